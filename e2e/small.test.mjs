// A director's thumb on a small phone, 320 × 568, with the phone's text at 1, 1.5 and 2 times
// its size: the login keeps its place when a message comes, the period's end date, the
// calendar's columns, the KPI cards and the salespeople's tiles stay whole on the screen, the
// period picker's shortcuts (the periods of one tap, a month chosen by its year, a typed date
// that moves on and takes digits in the middle) work by taps and keys, and the tooltips sit at
// their buttons in a phone's and a desktop's window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  MONTHS,
  dateFilter,
  dayButton,
  displayDate,
  expectKpis,
  expectPeriod,
  logIn,
  loginButton,
  logoutButton,
  openTab,
  savePeriod,
  today,
  waitForDashboard,
  waitForLogin,
  wireDate,
} from './app.mjs';
import { dashboardFigures } from './figures.mjs';
import {
  MIN_TOUCH,
  MIN_TOUCH_NARROW,
  PIN,
  appSession,
  gone,
  screen,
  still,
  storySteps,
  until,
  visible,
} from './harness.mjs';
import {
  SMALL,
  TEXT_ZOOMS,
  laidOut,
  setTextZoom,
  textsOutside,
  unreadableTexts,
} from './layout.mjs';

const FIRST_DAY = new Date(2020, 0, 1);

/** The last day the picker offers: the calendar day 365 days of 24 hours from now. */
function lastDay() {
  const later = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  return new Date(later.getFullYear(), later.getMonth(), later.getDate());
}

const day = (year, month, date) => new Date(year, month, date);

/** The periods of one tap as of today, cut to the days the picker offers. */
function presets() {
  const now = today();
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const monday = d - ((now.getDay() + 6) % 7);
  const periods = {
    "Aujourd'hui": [now, now],
    'Cette semaine': [day(y, m, monday), day(y, m, monday + 6)],
    'Ce mois': [day(y, m, 1), day(y, m + 1, 0)],
    'Mois dernier': [day(y, m - 1, 1), day(y, m, 0)],
    'Cette année': [day(y, 0, 1), day(y, 11, 31)],
    "L'année dernière": [day(y - 1, 0, 1), day(y - 1, 11, 31)],
  };
  const last = lastDay();
  return Object.entries(periods).map(([label, [from, to]]) => ({
    label,
    from: from < FIRST_DAY ? FIRST_DAY : from,
    to: to > last ? last : to,
  }));
}

/** Sets the text zoom and waits until the screen has laid itself out again and stands still. */
async function zoomTo(page, zoom) {
  await setTextZoom(page, zoom);
  await laidOut(page);
  await still(page);
}

/** The query of the next dashboard request, once `act` has made it. */
async function dashboardQuery(page, act) {
  const request = page.waitForRequest((r) => r.url().includes('/api/director/dashboard?'));
  await act();
  const query = new URL((await request).url()).searchParams;
  return [query.get('dateFrom'), query.get('dateTo')];
}

const box = async (locator) => (await visible(locator)).boundingBox();

/** Where an element is in its screen's scrolling content, whichever part is scrolled into view. */
const place = async (locator) =>
  (await visible(locator)).evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    const own = element.getBoundingClientRect();
    const top = scroller ? scroller.getBoundingClientRect().top - scroller.scrollTop : 0;
    return { x: own.x, y: own.y - top, width: own.width, height: own.height };
  });

/** Where the login's parts are: its title, fields and button. */
async function loginPlaces(page) {
  return {
    title: await place(page.getByText('KPIs Directions', { exact: true })),
    company: await place(page.getByRole('combobox', { name: 'Societe' })),
    username: await place(page.getByLabel('Identifiant')),
    password: await place(page.getByLabel('Mot de passe')),
    button: await place(loginButton(page)),
  };
}

/** How many lines a text takes on the screen. */
function lineCount(locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
}

/** The keyboard focus, as the name a screen reader gives it. */
const focusedName = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

describe('a small phone and large text', () => {
  const session = appSession(before, after, {}, { textZoom: true });
  let page;
  let db;
  const step = storySteps(test, () => session.page);
  before(async () => {
    ({ page, db } = session);
    await page.setViewportSize(SMALL);
  });

  step(
    'a refused login shows its message without moving the fields, at every text size',
    async () => {
      for (const zoom of TEXT_ZOOMS) {
        // Each time from a fresh screen, without a message.
        await page.reload();
        await waitForLogin(page);
        await zoomTo(page, zoom);
        const before = await loginPlaces(page);
        await logIn(page, { password: '9999' });
        const message = await visible(page.getByRole('alert'));
        await zoomTo(page, zoom);
        const now = await loginPlaces(page);
        for (const part of ['title', 'company', 'username', 'password']) {
          assert.deepEqual(now[part], before[part], `×${zoom}: the ${part} moved`);
        }
        const text = await place(message);
        assert.ok(now.password.y + now.password.height <= text.y, `×${zoom}: under the fields`);
        assert.ok(text.y + text.height <= now.button.y, `×${zoom}: above the button`);
        // Two lines are kept for it; only a longer one pushes the button down.
        if ((await lineCount(message)) <= 2) {
          assert.deepEqual(now.button, before.button, `×${zoom}: the button moved`);
        }
        assert.deepEqual(await unreadableTexts(page), [], `×${zoom}`);
        await screen(page, `small-login-refused-x${zoom}`);
      }
      await zoomTo(page, 1);
      await logIn(page, { password: PIN });
      await waitForDashboard(page);
    },
  );

  step('a period of one tap: each preset asks for its days, cut to those offered', async () => {
    for (const { label, from, to } of presets()) {
      await (await visible(dateFilter(page))).click();
      const preset = await visible(page.getByRole('button', { name: label, exact: true }));
      const asked = await dashboardQuery(page, () => preset.click());
      assert.deepEqual(asked, [wireDate(from), wireDate(to)], label);
      await expectPeriod(page, from, to);
      await expectKpis(page, dashboardFigures(db, wireDate(from), wireDate(to)));
    }
  });

  step('the period button, the KPI cards and the tiles stay whole at every text size', async () => {
    const { from, to } = presets().find(({ label }) => label === 'Mois dernier');
    await (await visible(dateFilter(page))).click();
    await dashboardQuery(page, async () =>
      (await visible(page.getByRole('button', { name: 'Mois dernier', exact: true }))).click(),
    );
    await expectPeriod(page, from, to);
    // A tile: the card around its last chip, whose row of chips it holds.
    const tiles = page.getByText(/^Regl\.: \d+$/).locator('xpath=../../..');
    await until(async () => (await tiles.count()) > 0, 'the salespeople’s tiles');
    for (const zoom of TEXT_ZOOMS) {
      await zoomTo(page, zoom);
      const where = `×${zoom}`;
      // Both dates on the button, and on the screen: the end date on one line.
      const filter = await visible(dateFilter(page));
      assert.deepEqual(await textsOutside(filter), [], `${where}: the period`);
      const end = await filter.evaluate((button, date) => {
        const node = [...button.querySelectorAll('*')]
          .flatMap((element) => [...element.childNodes])
          .find((child) => child.nodeType === Node.TEXT_NODE && child.data.includes(date));
        const range = document.createRange();
        const at = node.data.lastIndexOf(date);
        range.setStart(node, at);
        range.setEnd(node, at + date.length);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      }, displayDate(to));
      assert.equal(end, 1, `${where}: the end date on one line`);

      // Each KPI card whole on the screen, the two of a row as high, none lower than its
      // width allows.
      const cards = [];
      for (const label of ['CA période', 'Payé sur CA', 'Paiements reçus', 'Reste sur CA']) {
        const card = page.getByText(label, { exact: true }).locator('xpath=..');
        assert.deepEqual(await textsOutside(card), [], `${where}: the card ${label}`);
        cards.push(await card.boundingBox());
      }
      for (const [left, right] of [cards.slice(0, 2), cards.slice(2)]) {
        assert.ok(Math.abs(left.height - right.height) < 1, `${where}: a row of one height`);
        assert.ok(left.height >= left.width / 1.42 - 1, `${where}: a card lower than 1.42`);
      }
      // The tiles drawn: each of their texts inside them and on the screen.
      const drawn = await tiles.count();
      for (let index = 0; index < Math.min(drawn, 4); index++) {
        const tile = tiles.nth(index);
        assert.deepEqual(await textsOutside(tile), [], `${where}: tile ${index + 1}`);
      }
      assert.deepEqual(await unreadableTexts(page), [], where);
      await screen(page, `small-dashboard-period-x${zoom}`);
      await page.getByText('Commerciaux', { exact: true }).scrollIntoViewIfNeeded();
      await still(page);
      await screen(page, `small-dashboard-tiles-x${zoom}`);
      await page.getByText('CA période', { exact: true }).scrollIntoViewIfNeeded();
    }
    await zoomTo(page, 1);
  });

  step('the calendar’s seven columns fit the screen, each letter above its days', async () => {
    await (await visible(dateFilter(page))).click();
    await visible(page.getByRole('button', { name: 'Mois précédent' }));
    for (const zoom of TEXT_ZOOMS) {
      await zoomTo(page, zoom);
      const columns = await page.evaluate(() => {
        const dialog = document.querySelector('[aria-modal=true]');
        const [letters] = [...dialog.querySelectorAll('[aria-hidden=true]')].filter(
          (row) => row.children.length === 7,
        );
        const centre = (box) => box.left + box.width / 2;
        const days = [...dialog.querySelectorAll('[role=button]')]
          .filter((button) => /^\d{1,2} \S+ \d{4}/.test(button.getAttribute('aria-label')))
          .map((button) => ({
            name: button.getAttribute('aria-label'),
            box: button.getBoundingClientRect(),
          }));
        return {
          letters: [...letters.children].map((cell) => centre(cell.getBoundingClientRect())),
          days: days.map(({ name, box }) => ({
            name,
            centre: centre(box),
            left: box.left,
            right: box.right,
            width: box.width,
            height: box.height,
          })),
          width: document.documentElement.clientWidth,
        };
      });
      assert.equal(columns.letters.length, 7);
      const [, name, year] = /^1 (\S+) (\d{4})/.exec(columns.days[0].name);
      const firstColumn = (new Date(Number(year), MONTHS.indexOf(name), 1).getDay() + 6) % 7;
      for (const [index, cell] of columns.days.entries()) {
        const column = (firstColumn + index) % 7;
        assert.ok(
          Math.abs(cell.centre - columns.letters[column]) <= 1,
          `×${zoom}: ${cell.name} under its letter`,
        );
        assert.ok(
          cell.left >= 0 && cell.right <= columns.width,
          `×${zoom}: ${cell.name} on screen`,
        );
        assert.ok(
          cell.width >= MIN_TOUCH_NARROW && cell.height >= MIN_TOUCH,
          `×${zoom}: ${cell.name} is ${cell.width} × ${cell.height}`,
        );
      }
      assert.deepEqual(await unreadableTexts(page), [], `×${zoom}`);
      await screen(page, `small-calendar-x${zoom}`);
    }
    await zoomTo(page, 1);
  });

  step('today is ringed in the calendar and named so', async () => {
    // The picker shows last month, the period's.
    const now = today();
    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await visible(
      page.getByText(`${MONTHS[now.getMonth()]} ${now.getFullYear()}`, { exact: true }),
    );
    const button = await visible(dayButton(page, now));
    assert.match(await button.getAttribute('aria-label'), /, aujourd'hui$/);
  });

  step('any month is three taps away: the title, its year, the month', async () => {
    const last = lastDay();
    const ends = [
      [FIRST_DAY, `janvier 2020`],
      [last, `${MONTHS[last.getMonth()]} ${last.getFullYear()}`],
    ];
    for (const [when, month] of ends) {
      await page.getByRole('button', { name: /choisir l'année et le mois$/ }).click();
      await page.getByRole('button', { name: String(when.getFullYear()), exact: true }).click();
      await page.getByRole('button', { name: month, exact: true }).click();
      await visible(page.getByText(month, { exact: true }));
      await visible(dayButton(page, when));
    }
    // At the last month, the days after the last one offered are not, nor the month after.
    assert.ok(await page.getByRole('button', { name: 'Mois suivant' }).isDisabled());
    // Then a whole month of the first year, picked and saved.
    await page.getByRole('button', { name: /choisir l'année et le mois$/ }).click();
    await page.getByRole('button', { name: '2020', exact: true }).click();
    await page.getByRole('button', { name: 'janvier 2020', exact: true }).click();
    await page.getByRole('button', { name: '1 janvier 2020', exact: true }).click();
    await page.getByRole('button', { name: '31 janvier 2020', exact: true }).click();
    const asked = await dashboardQuery(page, () => savePeriod(page).click());
    assert.deepEqual(asked, ['2020-01-01', '2020-01-31']);
  });

  step(
    'a typed first day moves on to the last, and digits typed in its middle keep the others',
    async () => {
      await (await visible(dateFilter(page))).click();
      await page.getByRole('button', { name: 'Saisir les dates' }).click();
      const start = page.getByLabel('Début', { exact: true });
      const end = page.getByLabel('Fin', { exact: true });
      await until(async () => (await focusedName(page)) === 'Début', 'the first day focused');
      await start.fill('');
      // The digits alone, as a phone's number pad types them.
      await page.keyboard.type('1311202');
      assert.equal(await focusedName(page), 'Début');
      await page.keyboard.type('5');
      await until(async () => (await focusedName(page)) === 'Fin', 'the focus on the last day');
      assert.equal(await start.inputValue(), '13/11/2025');

      // Back into the first day, between the month's digits: a digit typed there takes the place
      // of the one after it, a slash taken away takes the digit before it, and the gap is filled.
      await start.focus();
      const caret = () => start.evaluate((input) => [input.value, input.selectionStart]);
      await start.evaluate((input) => input.setSelectionRange(4, 4));
      await page.keyboard.type('0');
      assert.deepEqual(await caret(), ['13/10/2025', 6]);
      await page.keyboard.press('Backspace');
      assert.deepEqual(await caret(), ['13/1/2025', 4]);
      await page.keyboard.type('2');
      assert.deepEqual(await caret(), ['13/12/2025', 6]);
      assert.equal(await focusedName(page), 'Début');

      await end.fill('');
      await end.pressSequentially('20122025');
      assert.equal(await end.inputValue(), '20/12/2025');
      const asked = await dashboardQuery(page, () => savePeriod(page).click());
      assert.deepEqual(asked, ['2025-12-13', '2025-12-20']);
    },
  );

  step('a tooltip sits at its button, on the phone and in a desktop window', async () => {
    const tooltip = page.getByTestId('tooltip');
    const check = async (button, where) => {
      await (await visible(button)).hover();
      const tip = await box(tooltip);
      const own = await button.boundingBox();
      const width = page.viewportSize().width;
      assert.ok(tip.x >= 0 && tip.x + tip.width <= width, `${where}: inside the window`);
      // Centred on it, or moved along only as far as the window's edge needs.
      const offset = Math.abs(tip.x + tip.width / 2 - (own.x + own.width / 2));
      const atEdge = tip.x <= 8.5 || tip.x + tip.width >= width - 8.5;
      assert.ok(offset <= 1 || atEdge, `${where}: ${offset} px beside its button`);
      assert.ok(tip.x <= own.x + own.width && own.x <= tip.x + tip.width, `${where}: over it`);
      const gap = tip.y >= own.y ? tip.y - (own.y + own.height) : own.y - (tip.y + tip.height);
      assert.ok(gap >= 0 && gap <= 8, `${where}: ${gap} px from its button`);
      await page.mouse.move(0, 0);
      await gone(tooltip);
    };
    await check(logoutButton(page), 'logout, 320 px');
    await openTab(page, 'Devis');
    await check(
      page.getByRole('button', { name: 'Partager PDF' }).first(),
      'a card’s share, 320 px',
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await check(logoutButton(page), 'logout, 1280 px');
      await check(
        page.getByRole('button', { name: 'Actualiser' }).first(),
        'the list’s refresh, 1280 px',
      );
    } finally {
      await page.setViewportSize(SMALL);
    }
  });

  step('every Tab stop of the quote list and of the dashboard has a name', async () => {
    for (const tab of ['Devis', 'KPIs']) {
      await openTab(page, tab);
      await still(page);
      // Round the whole page once, from wherever the focus is, back to where it started.
      const names = [];
      for (let stop = 0; stop < 80; stop++) {
        await page.keyboard.press('Tab');
        const seen = await page.evaluate(() => {
          const element = document.activeElement;
          if (!element || element === document.body) return { name: null };
          const again = element.hasAttribute('data-tab-seen');
          element.setAttribute('data-tab-seen', '');
          return { again, name: (element.getAttribute('aria-label') ?? element.innerText).trim() };
        });
        if (seen.again) break;
        if (seen.name !== null) names.push(seen.name);
      }
      await page.evaluate(() =>
        document
          .querySelectorAll('[data-tab-seen]')
          .forEach((e) => e.removeAttribute('data-tab-seen')),
      );
      assert.ok(names.length > 3, `${tab}: ${names}`);
      assert.ok(
        !names.includes(''),
        `${tab}: a stop without a name among ${JSON.stringify(names)}`,
      );
      if (tab === 'Devis') {
        // One stop for each card's share button, none for a wrapper around it.
        const cards = names.filter((name) => name === 'Modifier').length;
        assert.equal(names.filter((name) => name === 'Partager PDF').length, cards);
      }
    }
  });
});
