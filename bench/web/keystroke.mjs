// Keystroke to updated Total TTC in the served app, in headless Chromium: a quote of 1, 50 and
// 200 lines opened in the form as a director opens it, one digit typed into the first line's
// quantity, timed in the page from the key's event to the first animation frame after the totals
// panel shows the new Total TTC. Unlike the Jest bench, this one lays out and paints: a line that
// is laid out again for every keystroke costs here.
import { loadavg } from 'node:os';

import { stringifyJson, parseJson } from '@kpis/json';

import { logIn, openTab, searchList, card, title, waitForDashboard } from '../../e2e/app.mjs';
import {
  ensureWebBuild,
  launchBrowser,
  openApp,
  startBackoffice,
  visible,
} from '../../e2e/harness.mjs';
import { median, writeResult } from '../lib/results.mjs';

const SIZES = [1, 50, 200];
const WARM_UP = 3;
const SAMPLES = 15;
const ROUNDS = 3;
const today = new Date().toISOString().slice(0, 10);

async function api(server, path, { method = 'GET', token, body } = {}) {
  const answer = await fetch(`${server.origin}/atlas/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : stringifyJson(body),
  });
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return parseJson(text);
}

/** Quotes of each size, made from a line of a demo quote, by the API; their numbers. */
async function makeQuotes(server) {
  const { accessToken } = await api(server, '/auth/login', {
    method: 'POST',
    body: { username: '1001', password: '2468' },
  });
  const { body } = await api(server, '/ventes/devis/list?page=0&size=50', { token: accessToken });
  const model = body.find((doc) => typeof doc.id === 'number' && doc.lignes.length > 0);
  const line = model.lignes[0];
  const numbers = {};
  for (const size of SIZES) {
    const lignes = Array.from({ length: size }, () => ({
      articleId: line.articleId,
      articleNom: line.articleNom,
      articleCode: line.articleCode,
      unite: line.unite,
      quantite: 1,
      prixUnitaireHT: line.prixUnitaireHT,
      prixUnitaireTTC: line.prixUnitaireTTC,
      tauxTVA: line.tauxTVA,
    }));
    const made = await api(server, '/ventes/devis', {
      method: 'POST',
      token: accessToken,
      body: {
        clientId: model.clientId,
        dateOperation: today,
        lignes,
        remarques: `Banc de frappe, ${size} lignes`,
        validite: '30 jours',
        dateExpiration: today,
        montantTotalHT: 0,
        montantTotalTaxe: 0,
        montantTotalTTC: 0,
        montantPaye: 0,
        montantCheque: 0,
      },
    });
    numbers[size] = made.numero;
  }
  return numbers;
}

/** In the page: the time from the next key's event to the frame after Total TTC changes. */
function armProbe() {
  const row = [...document.querySelectorAll('div')].findLast(
    (element) => element.textContent === 'Total TTC',
  ).parentElement;
  const before = row.textContent;
  window.__keystroke = new Promise((resolve) => {
    let keyAt;
    addEventListener('keydown', (event) => (keyAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (row.textContent === before) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - keyAt));
    });
    observer.observe(row, { subtree: true, childList: true, characterData: true });
  });
}

async function openQuote(page, numero) {
  await openTab(page, 'Devis');
  await searchList(page, 'Devis', numero);
  await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
  await visible(title(page, 'Modifier Devis'));
  await visible(page.getByText('Total TTC', { exact: true }));
}

async function keystroke(page, field, digit) {
  await page.evaluate(armProbe);
  await field.press(digit);
  return page.evaluate(() => window.__keystroke);
}

ensureWebBuild();
const server = await startBackoffice();
const browser = await launchBrowser();
const loadBefore = loadavg();
try {
  const numbers = await makeQuotes(server);
  // One page per size, each with its form open, so that the sizes can take turns.
  const forms = {};
  for (const size of SIZES) {
    const app = await openApp(browser, server);
    await logIn(app.page);
    await waitForDashboard(app.page);
    await openQuote(app.page, numbers[size]);
    const field = app.page.getByLabel('Qté').first();
    await field.click();
    await field.press('End');
    forms[size] = { page: app.page, field };
  }
  const samples = Object.fromEntries(SIZES.map((size) => [size, []]));
  let digit = 0;
  // Each key adds a digit, then one removes it, so the quantity stays small.
  const type = async ({ page, field }) => {
    digit = (digit % 9) + 1;
    const added = await keystroke(page, field, String(digit));
    await keystroke(page, field, 'Backspace');
    return added;
  };
  for (const size of SIZES) for (let i = 0; i < WARM_UP; i++) await type(forms[size]);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const size of order) {
      for (let i = 0; i < SAMPLES; i++) samples[size].push(await type(forms[size]));
    }
  }
  const figures = Object.fromEntries(
    SIZES.map((size) => [`lines${size}Ms`, median(samples[size])]),
  );
  figures.ratio = figures.lines200Ms / figures.lines1Ms;
  const loadAfter = loadavg();
  writeResult('keystrokeWeb', {
    figures,
    notes: [
      `Medians of ${SAMPLES * ROUNDS} keystrokes per size after ${WARM_UP} warm-up ones, the ` +
        `sizes taking turns over ${ROUNDS} rounds (the order reversed every other), in the web ` +
        'build served by the reference back-office, in headless Chromium at full speed (a ' +
        '390 × 844 window): a quote of each size made through the API, opened from its list ' +
        'card, one digit typed into the first quantity field (and removed by the next key), ' +
        "from the key's event to the first animation frame after Total TTC changed. Load " +
        `average ${loadBefore.map((v) => v.toFixed(1)).join(', ')} before, ` +
        `${loadAfter.map((v) => v.toFixed(1)).join(', ')} after.`,
    ],
    details: samples,
  });
} finally {
  await browser.close();
  await server.dispose();
}
