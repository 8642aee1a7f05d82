// How a user works the app's screens, written once for the journey and the fault tests. Every
// element is found the way a user or a screen reader finds it: by role, label or text.
import {
  PIN,
  USERNAME,
  countVisible,
  gone,
  settled,
  typeInto,
  until,
  visible,
} from './harness.mjs';

// ---------------------------------------------------------------------------------------------
// Figures written the way the app writes them

/** An amount with two decimals and " DH": toFixed rounds the exact binary value, ties away. */
export function money(x) {
  return `${x.toFixed(2)} DH`;
}

/** A calendar day as the user reads it, day/month/year. */
export function displayDate(day) {
  const dd = String(day.getDate()).padStart(2, '0');
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${day.getFullYear()}`;
}

/** A calendar day as the server and its database write it, year-month-day. */
export function wireDate(day) {
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${mm}-${dd}`;
}

export function today() {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The name of the PDF file the app makes for a document number. */
export function pdfName(kind, numero) {
  return `${kind}-${numero.replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`;
}

/**
 * The totals of lines of quantity q at price p including tax with rate t, in the order the
 * app sums them.
 */
export function totalsOf(lines) {
  let ht = 0;
  let tva = 0;
  let ttc = 0;
  for (const { q, p, t } of lines) {
    const lineHT = q * (p / (1 + t));
    ht += lineHT;
    tva += q * p - lineHT;
    ttc += q * p;
  }
  return { ht, tva, ttc };
}

/**
 * Matches a control's name that is exactly `text`, after the glyph of its icon: icon fonts
 * draw symbols as characters of the private use area, which end up in the name.
 */
export function exactly(text) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[\\s\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]*${escaped}$`, 'u');
}

// ---------------------------------------------------------------------------------------------
// Start and login

export const loginButton = (page) => page.getByRole('button', { name: 'Se connecter' });

export async function waitForLogin(page) {
  await visible(loginButton(page));
}

export async function logIn(page, { username = USERNAME, password = PIN } = {}) {
  await waitForLogin(page);
  await typeInto(page.getByLabel('Identifiant'), username);
  await typeInto(page.getByLabel('Mot de passe'), password);
  await loginButton(page).click();
}

// ---------------------------------------------------------------------------------------------
// Dashboard

export const refreshButton = (page) => page.getByRole('button', { name: 'Actualiser' });
export const logoutButton = (page) => page.getByRole('button', { name: 'Se deconnecter' });
export const retryButton = (page) => page.getByRole('button', { name: 'Réessayer' });

/** The period button of the KPIs tab, whose label is the period. */
export const dateFilter = (page) =>
  page.getByRole('button', { name: /\d\d\/\d\d\/\d{4}\s+-\s+\d\d\/\d\d\/\d{4}/ });

export async function waitForDashboard(page) {
  await visible(page.getByText('CA période', { exact: true }));
}

/** The amount shown on the KPI card with this caption. */
export async function kpiValue(page, label) {
  const card = page.getByText(label, { exact: true }).locator('xpath=..');
  const text = await card.innerText();
  const found = /-?\d+\.\d\d DH/.exec(text);
  if (!found) throw new Error(`no amount on the card ${label}: ${JSON.stringify(text)}`);
  return found[0];
}

export const KPI_LABELS = {
  caTotal: 'CA période',
  caPaye: 'Payé sur CA',
  paiementsTotal: 'Paiements reçus',
  resteARecouvrer: 'Reste sur CA',
};

/** Waits until the four KPI cards show these totals. */
export async function expectKpis(page, figures) {
  const expected = Object.fromEntries(
    Object.entries(KPI_LABELS).map(([key, label]) => [label, money(figures[key])]),
  );
  let seen;
  try {
    await until(async () => {
      seen = {};
      for (const label of Object.values(KPI_LABELS)) seen[label] = await kpiValue(page, label);
      return JSON.stringify(seen) === JSON.stringify(expected);
    }, 'KPI values');
  } catch {
    throw new Error(`KPI cards: expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
  }
}

export const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The picker's save button, enabled once a whole period is chosen. */
export const savePeriod = (page) => page.getByRole('button', { name: 'Enregistrer' });

/** The French name of a day, as the calendar names its button: today's says so. */
export function dayName(day) {
  const name = `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  return day.getTime() === today().getTime() ? `${name}, aujourd'hui` : name;
}

/** The button of a day in the picker's calendar, on the month shown. */
export const dayButton = (page, day) =>
  page.getByRole('button', { name: dayName(day), exact: true });

/** Pages the picker's calendar to the month of `day`, and returns the button of that day. */
async function calendarDay(page, day) {
  const wanted = day.getFullYear() * 12 + day.getMonth();
  const title = page.getByText(new RegExp(`^(${MONTHS.join('|')}) \\d{4}$`));
  for (;;) {
    const [name, year] = (await (await visible(title)).innerText()).split(' ');
    const shown = Number(year) * 12 + MONTHS.indexOf(name);
    if (shown === wanted) break;
    await page
      .getByRole('button', { name: shown > wanted ? 'Mois précédent' : 'Mois suivant' })
      .click();
    await until(async () => (await title.innerText()) !== `${name} ${year}`, 'the next month');
  }
  return visible(dayButton(page, day));
}

/**
 * Picks a period in the range picker: opens it, taps the first and the last day and saves.
 * `beforeSave` sees the picker with the range chosen.
 */
export async function pickPeriod(page, from, to, { beforeSave } = {}) {
  await (await visible(dateFilter(page))).click();
  await (await calendarDay(page, from)).click();
  await (await calendarDay(page, to)).click();
  await beforeSave?.();
  await savePeriod(page).click();
}

export async function expectPeriod(page, from, to) {
  const label = `${displayDate(from)}  -  ${displayDate(to)}`;
  await until(
    async () => (await dateFilter(page).textContent())?.includes(label),
    `period label ${label}`,
  );
}

export async function openTab(page, name) {
  await page.getByRole('tab', { name, exact: true }).click();
}

export async function logOut(page) {
  await logoutButton(page).click();
  await visible(page.getByText('Voulez-vous vraiment vous deconnecter ?'));
  await page.getByRole('button', { name: 'Se deconnecter' }).last().click();
}

// ---------------------------------------------------------------------------------------------
// Document lists

export const searchField = (page, kindLabel) => page.getByLabel(`Recherche ${kindLabel}`);

/** The list's cards: each has one "Modifier" button. */
export const cardCount = (page) => countVisible(page.getByRole('button', { name: 'Modifier' }));

/** The title of the screen on top, in its app bar. */
export const title = (page, text) => page.getByRole('heading', { name: text, exact: true });

/** The card of the document with this number: the innermost box holding it and its buttons. */
export function card(page, numero) {
  return page
    .locator('div')
    .filter({ has: page.getByText(numero, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Modifier' }) })
    .filter({ visible: true })
    .last();
}

export async function searchList(page, kindLabel, query) {
  const field = searchField(page, kindLabel);
  await typeInto(field, query);
  await field.press('Enter');
}

// ---------------------------------------------------------------------------------------------
// The form and its search sheet

export async function searchSheet(page, title, query) {
  await visible(page.getByText(title, { exact: true }));
  const field = page.getByLabel('Recherche', { exact: true });
  await typeInto(field, query);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

/**
 * Chooses the row with this title in the open search sheet, once the search has answered. Only
 * the sheet is looked in: the form beneath it may show the same name on one of its lines, which
 * the sheet covers.
 */
export async function chooseRow(page, title) {
  const row = page.getByRole('dialog').getByText(title, { exact: true });
  await (await visible(row)).click();
}

export async function pickClient(page, query, name) {
  await (await visible(page.getByRole('button', { name: 'Sélectionner client' }))).click();
  await searchSheet(page, 'Rechercher client', query);
  await chooseRow(page, name);
  await visible(page.getByRole('button', { name }));
}

export async function addArticle(page, query, libelle) {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await searchSheet(page, 'Rechercher article', query);
  await chooseRow(page, libelle);
}

/**
 * Opens the warehouse drop-down and chooses an entry. The list arrives after the form opens
 * and the drop-down offers nothing before, so a tap may need repeating, as a user would.
 * `whileOpen` sees the open list.
 */
export async function chooseWarehouse(page, nom, { whileOpen } = {}) {
  const entry = page.getByRole('menuitem', { name: nom, exact: true });
  await until(async () => {
    if (!(await entry.isVisible())) await page.getByRole('combobox', { name: 'Entrepôt' }).click();
    await settled(page);
    return entry.isVisible();
  }, 'the warehouse drop-down open');
  await whileOpen?.();
  await entry.click();
  await gone(page.getByRole('menuitem'));
}

/** The quantity and price fields of the form's lines, in line order. */
export const quantityField = (page, index) =>
  index === undefined ? page.getByLabel('Qté') : page.getByLabel('Qté').nth(index);

/** The amount of a row of the totals panel. */
export async function totalRow(page, label) {
  const row = page.getByText(label, { exact: true }).locator('xpath=..');
  const text = await row.innerText();
  const found = /-?\d+\.\d\d DH/.exec(text);
  if (!found) throw new Error(`no amount in the row ${label}: ${JSON.stringify(text)}`);
  return found[0];
}

export async function expectTotals(page, { ht, tva, ttc }) {
  const expected = { 'Total HT': money(ht), TVA: money(tva), 'Total TTC': money(ttc) };
  let seen;
  try {
    await until(async () => {
      seen = {};
      for (const label of Object.keys(expected)) seen[label] = await totalRow(page, label);
      return JSON.stringify(seen) === JSON.stringify(expected);
    }, 'totals');
  } catch {
    throw new Error(`totals: expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
  }
}

export async function expectMessage(page, text) {
  await visible(page.getByText(text, { exact: true }));
}

/**
 * The message of the error view on screen: the text of the smallest box around the retry
 * button that holds more than the button.
 */
export async function errorStateMessage(page) {
  const button = await visible(retryButton(page));
  return button.evaluate((element) => {
    const own = element.innerText.trim();
    for (let box = element.parentElement; box; box = box.parentElement) {
      const text = box.innerText.trim();
      // Icon fonts draw their glyphs from the private use area; those are not words.
      if (text !== own)
        return text
          .replace(own, '')
          .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
          .trim();
    }
    return '';
  });
}
