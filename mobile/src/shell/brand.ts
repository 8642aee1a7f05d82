/** The app's name: the title of its window and of the login screen, the start logo's name. */
export const APP_TITLE = 'KPIs Directions';

/** The app's own logo: the start screen's, and that of a company that names none. */
export const APP_LOGO = 'assets/images/logo.png';
