/**
 * Removes the start screen that the platform drew before the app ran. A phone shows none of its
 * own beyond the launch screen, which the system removes itself.
 */
export function dismissStartScreen(): void {}
