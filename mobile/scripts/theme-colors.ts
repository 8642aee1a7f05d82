// The colours of the app's Material 3 scheme, worked out from its seed colour. The app ships them
// as constants (src/ui/schemeColors.ts), since the colour library weighs as much as a screen and
// would only ever compute the same table at every start; the theme's test recomputes the table
// with this function and fails when the two differ. Writes the table anew:
//
//   npm run theme-colors -w mobile
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { join } from 'node:path';

import { SEED_COLOR } from '../src/ui/seed';
import { runScript, writeGeneratedModule } from './generated';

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

/** The Material 3 light scheme of `seed`, in the names of Paper's theme. */
export function schemeColors(seed: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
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
  };
}

/** The module the app imports: the table as a constant. */
export function schemeColorsModule(seed: number): string {
  const seedText = `0x${(seed >>> 0).toString(16).toUpperCase()}`;
  return [
    `// The Material 3 light scheme of the seed colour ${seedText}, written by`,
    '// scripts/theme-colors.ts (npm run theme-colors -w mobile); do not edit by hand.',
    `export const SCHEME_COLORS = ${JSON.stringify(schemeColors(seed), null, 2)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  runScript(async () => {
    const file = join(__dirname, '..', 'src', 'ui', 'schemeColors.ts');
    await writeGeneratedModule(file, schemeColorsModule(SEED_COLOR));
    console.log(`Couleurs du thème écrites dans ${file}`);
  });
}
