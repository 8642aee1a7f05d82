// The icons the app draws, as the path data of Google's Material icons (Apache License 2.0, from
// @material-design-icons/svg). The app ships only these few paths (src/ui/iconPaths.ts) instead
// of two icon fonts and their glyph maps; the icons' test recomputes the table with this script
// and fails when the two differ. Writes the table anew:
//
//   npm run make-icons -w mobile
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { runScript, writeGeneratedModule } from './generated';

/**
 * Every name the app draws, and the icon drawn for it ("style/name" in the icon set): Material's
 * names, the outlined forms where the screens' design names them. Paper's own components that
 * the app uses draw only the icons they are given.
 */
export const ICON_SOURCES = {
  account_balance_wallet_outlined: 'outlined/account_balance_wallet',
  add: 'filled/add',
  arrow_back: 'filled/arrow_back',
  arrow_drop_down: 'filled/arrow_drop_down',
  arrow_drop_up: 'filled/arrow_drop_up',
  arrow_forward: 'filled/arrow_forward',
  business_outlined: 'outlined/business',
  calendar_month: 'filled/calendar_month',
  calendar_today: 'outlined/calendar_today',
  cancel_outlined: 'outlined/cancel',
  chevron_left: 'filled/chevron_left',
  chevron_right: 'filled/chevron_right',
  close: 'filled/close',
  dashboard: 'filled/dashboard',
  dashboard_outlined: 'outlined/dashboard',
  delete_outline: 'outlined/delete_outline',
  edit_outlined: 'outlined/edit',
  error_outline: 'outlined/error_outline',
  fact_check_outlined: 'outlined/fact_check',
  info_outline: 'outlined/info',
  local_shipping: 'filled/local_shipping',
  local_shipping_outlined: 'outlined/local_shipping',
  lock_outline: 'outlined/lock',
  login: 'filled/login',
  logout: 'filled/logout',
  payments_outlined: 'outlined/payments',
  person_outline: 'outlined/person_outline',
  person_search: 'filled/person_search',
  refresh: 'filled/refresh',
  request_quote: 'filled/request_quote',
  request_quote_outlined: 'outlined/request_quote',
  save_outlined: 'outlined/save',
  search: 'filled/search',
  share_outlined: 'outlined/share',
  trending_up: 'filled/trending_up',
} as const;

const iconSet = dirname(require.resolve('@material-design-icons/svg/package.json'));

/** One icon: its path data on a 24 × 24 grid, and the fill rule its holes need. */
export interface IconPath {
  d: string;
  evenOdd?: true;
}

const ELEMENT = /<path d="([^"]+)"\/>|<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"\/>/g;

/** A circle as path data: two half arcs. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/** One icon of the set as a single path, all its shapes being drawn in one colour. */
export function iconPath(source: string): IconPath {
  const svg = readFileSync(join(iconSet, `${source}.svg`), 'utf8');
  let body = svg.replace(/^<svg[^>]*viewBox="0 0 24 24"[^>]*>|<\/svg>\s*$/g, '');
  const grouped = /^<g fill-rule="evenodd">(.*)<\/g>$/.exec(body);
  if (grouped) body = grouped[1];
  const elements = [...body.matchAll(ELEMENT)];
  // Anything else (a second colour, an opacity, a transform) would be lost: refuse such an icon.
  if (elements.length === 0 || body !== elements.map((match) => match[0]).join('')) {
    throw new Error(`${source}: only paths and circles on a 24 × 24 grid can be drawn`);
  }
  const d = elements
    .map(([, path, cx, cy, r]) => path ?? circle(Number(cx), Number(cy), Number(r)))
    .join('');
  return grouped ? { d, evenOdd: true } : { d };
}

/** Every icon name with its path. */
export function iconPaths(): Record<string, IconPath> {
  return Object.fromEntries(
    Object.entries(ICON_SOURCES).map(([name, source]) => [name, iconPath(source)]),
  );
}

function iconPathsModule(): string {
  return [
    "// The icons the app draws, from Google's Material icons (Apache License 2.0), written by",
    '// scripts/make-icons.ts (npm run make-icons -w mobile); do not edit by hand.',
    '',
    '/** Each icon by name: its path data on a 24 × 24 grid, and whether its holes need the even-odd rule. */',
    `export const ICON_PATHS: Readonly<Record<string, { d: string; evenOdd?: true }>> = ${JSON.stringify(iconPaths(), null, 2)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  runScript(async () => {
    const file = join(__dirname, '..', 'src', 'ui', 'iconPaths.ts');
    await writeGeneratedModule(file, iconPathsModule());
    console.log(`${Object.keys(ICON_SOURCES).length} icônes écrites dans ${file}`);
  });
}
