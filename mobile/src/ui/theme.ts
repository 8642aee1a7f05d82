// DefaultTheme is Paper's Material 3 light theme, imported under the name that the exported
// app's import rewriting knows: MD3LightTheme would bring the whole toolkit with it.
import { DefaultTheme as MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { SCHEME_COLORS } from './schemeColors';
import { SCREEN_BACKGROUND } from './seed';

export { SEED_COLOR } from './seed';

/**
 * The app's own colours, beside Material's roles: its views take every colour from the theme,
 * and these are the ones that no role of the seed's scheme stands for.
 */
const appColors = {
  /** The white of the cards and panels laid on the screen background. */
  card: '#FFFFFF',
  /** The thin border of every card. */
  cardBorder: '#E5E7EB',
  /**
   * Texts that say less than those around them: captions, codes, dates. Grey enough to step
   * back, dark enough to read: 4.6:1 on the screen background, 4.9:1 on the cards.
   */
  secondaryText: '#69717F',
  /** The pills of a salesperson's figures. */
  chip: '#F3F4F6',
  /** The unfilled part of a bar. */
  barTrack: '#E5E7EB',
  /** The payments' bars, beside the turnover's in the primary colour. */
  payments: '#7C3AED',
  /** The explanation note: its background, its icon and its text. */
  infoContainer: '#E8F1FD',
  info: '#1D4ED8',
  onInfoContainer: '#1F2937',
};

/** The shape of every card (see Panel): Material's medium corner. */
const panel = { radius: 12 };

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & typeof appColors;
  panel: typeof panel;
};

function buildTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...appColors,
      ...SCHEME_COLORS,
      background: SCREEN_BACKGROUND,
    },
    panel,
  };
}

/** The app's one theme: the Material 3 light scheme of the seed colour, and the app's own. */
export const theme: AppTheme = buildTheme();

/** The theme of the surrounding PaperProvider, with the app's own colours. */
export const useAppTheme = () => useTheme<AppTheme>();
