import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

/** The brand colour every other colour of the app is derived from. */
export const SEED_COLOR = 0xff0f766e;

/** The background of every screen. */
const SCREEN_BACKGROUND = '#F6F7F9';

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

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & typeof appColors };

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The colour `over` laid on `under` at the given opacity, as an opaque colour: surfaces with
 * see-through backgrounds would make React Native draw their shadows on every child.
 */
function mix(under: number, over: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((under >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function buildTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...appColors,
      primary: hex(scheme.primary),
      primaryContainer: hex(scheme.primaryContainer),
      secondary: hex(scheme.secondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      tertiary: hex(scheme.tertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      surface: hex(scheme.surface),
      surfaceVariant: hex(scheme.surfaceVariant),
      surfaceDisabled: rgba(scheme.onSurface, 0.12),
      background: SCREEN_BACKGROUND,
      error: hex(scheme.error),
      errorContainer: hex(scheme.errorContainer),
      onPrimary: hex(scheme.onPrimary),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      onSecondary: hex(scheme.onSecondary),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      onTertiary: hex(scheme.onTertiary),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      onSurface: hex(scheme.onSurface),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
      onError: hex(scheme.onError),
      onErrorContainer: hex(scheme.onErrorContainer),
      onBackground: hex(scheme.onBackground),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(scheme.surface, scheme.primary, 0.05),
        level2: mix(scheme.surface, scheme.primary, 0.08),
        level3: mix(scheme.surface, scheme.primary, 0.11),
        level4: mix(scheme.surface, scheme.primary, 0.12),
        level5: mix(scheme.surface, scheme.primary, 0.14),
      },
    },
  };
}

/** The app's one theme: the Material 3 light scheme of the seed colour, and the app's own. */
export const theme: AppTheme = buildTheme();

/** The theme of the surrounding PaperProvider, with the app's own colours. */
export const useAppTheme = () => useTheme<AppTheme>();
