import { schemeColors } from '../../scripts/theme-colors';
import { SCHEME_COLORS } from './schemeColors';
import { SEED_COLOR, theme } from './theme';

describe('theme', () => {
  it('ships the scheme that the colour library works out from the seed', () => {
    // On failure: npm run theme-colors -w mobile writes the table anew.
    expect(SCHEME_COLORS).toEqual(schemeColors(SEED_COLOR));
  });

  // The Material 3 light scheme of 0xFF0F766E, as other Material toolkits generate it.
  it.each([
    ['primary', '#006A63'],
    ['onPrimary', '#FFFFFF'],
    ['primaryContainer', '#9DF2E7'],
    ['secondary', '#4A6360'],
    ['tertiary', '#47617A'],
    ['surface', '#F4FBF8'],
    ['error', '#BA1A1A'],
    ['background', '#F6F7F9'],
  ] as const)('gives %s the colour %s', (role, colour) => {
    expect(theme.colors[role]).toBe(colour);
  });
});
