// A director's whole session in a real browser, on a phone-sized touch screen: start, login,
// the indicators of a period picked and typed, pulled to refresh and seen on a desktop, the
// quotes and delivery notes, a new quote edited, shared and cancelled, a new delivery note,
// the browser's back button as the phone's, and logout; every figure checked against the
// back-office's database, every screen checked with axe-core and for finger-sized controls.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import {
  addArticle,
  card,
  KPI_LABELS,
  cardCount,
  chooseRow,
  chooseWarehouse,
  dateFilter,
  displayDate,
  exactly,
  title,
  expectKpis,
  expectMessage,
  expectPeriod,
  expectTotals,
  logIn,
  logOut,
  logoutButton,
  loginButton,
  money,
  openTab,
  pickPeriod,
  pdfName,
  pickClient,
  quantityField,
  refreshButton,
  savePeriod,
  searchList,
  searchSheet,
  today,
  totalsOf,
  waitForDashboard,
  wireDate,
} from './app.mjs';
import {
  activeWarehouse,
  dashboardFigures,
  documentById,
  documentIds,
  latestQuote,
  linesOf,
  newDocuments,
  remarkedDeliveryNote,
  someCompanyClient,
  twoArticles,
} from './figures.mjs';
import {
  PIN,
  USERNAME,
  findings,
  overlap,
  countVisible,
  fingerPull,
  gone,
  imageShown,
  screen,
  settled,
  appSession,
  createQuote,
  storySteps,
  typeInto,
  until,
  visible,
  FIRST_COMPANY,
} from './harness.mjs';

/** Two days before today, and the day before: in the current month from the 3rd on. */
function chosenPeriod() {
  const now = today();
  const day = now.getDate();
  // From the 9th on, the period is the eight days ending yesterday: on the 20th it runs from the
  // 12th to the 19th, and on the 9th from the 1st to the 8th. Nine is the first day for which `day
  // - 8` still falls in the current month.
  if (day >= 9) {
    return {
      from: new Date(now.getFullYear(), now.getMonth(), day - 8),
      to: new Date(now.getFullYear(), now.getMonth(), day - 1),
    };
  }
  // Earlier in the month the period starts on the 1st and ends today, but never before the 2nd, so
  // it always spans at least two days. On the 5th it is the 1st to the 5th; on the 1st it ends
  // tomorrow.
  return {
    from: new Date(now.getFullYear(), now.getMonth(), 1),
    to: new Date(now.getFullYear(), now.getMonth(), Math.max(day, 2)),
  };
}

/** What the login screen shows for credentials the server refuses, from the server's answer. */
async function refusalText(origin) {
  // Asked straight from Node, outside the page, so the expected text follows whatever status and
  // body the server gives. The credentials differ from those the step types, so both refusals must
  // be worded alike.
  const response = await fetch(`${origin}/atlas/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: '1002', password: '0000' }),
  });
  const text = await response.text();
  // A refusal may come with a success status, and then the screen has a fixed sentence of its own.
  // Otherwise the text is built from the status, with the body added only when there is one: a 401
  // with an empty body gives "Erreur 401 sur /api/auth/login".
  if (response.ok) return 'Identifiant ou mot de passe incorrect';
  return `Erreur ${response.status} sur /api/auth/login${text ? ` : ${text}` : ''}`;
}

// The steps share one page and one database, and most begin on the screen where the step before
// left them. Moving or removing one can therefore break those after it, and a step that changes
// the search, the window size or a listener has to put it back.
describe('a director’s session', () => {
  const session = appSession(before, after, {}, { textZoom: true });
  let server;
  let app;
  let page;
  let db;
  // The page is handed over as a function because this line runs while the suite is being
  // declared, before any hook has run; `session.page` is read only when it is needed.
  const step = storySteps(test, () => session.page);
  // One collector for the whole session: the steps add to it through `checkScreen` and `note`, and
  // the step near the end that calls `assertClean` judges what was gathered.
  const found = findings({ small: true });

  // Filled in a hook, since the session's fields can be read only once it has started.
  // `appSession` is called above with the same `before`, so a hook it registers there runs ahead
  // of this one. The parentheses make the braces a destructuring assignment instead of a function
  // body.
  before(() => ({ server, app, page, db } = session));

  step(
    'the start screen shows the logo and a spinner',
    async () => {
      await visible(page.getByRole('progressbar'));
      await screen(page, '01-start');
      await imageShown(page, 'assets/images/logo.png');
    },
    { independent: true },
  );

  step(
    'the built app ships its configuration and logos beside it',
    async () => {
      // The content type is checked as well as the status, because a server that answers an
      // unknown path with the app's HTML page would still report success for a missing file.
      const config = await fetch(`${server.origin}/assets/config/app_config.json`);
      const type = config.headers.get('content-type') ?? '';
      assert.ok(config.ok && type.includes('json'), `assets/config/app_config.json is ${type}`);
      assert.ok(Array.isArray((await config.json()).companies));
      for (const logo of ['logo.png', 'atlas.png', 'rif.png']) {
        const image = await fetch(`${server.origin}/assets/images/${logo}`);
        const type = image.headers.get('content-type') ?? '';
        assert.ok(image.ok && type.startsWith('image/'), `assets/images/${logo} is ${type}`);
      }
    },
    { independent: true },
  );

  step('the login screen follows, with the first company chosen', async () => {
    await visible(loginButton(page));
    await visible(page.getByText('KPIs Directions', { exact: true }));
    await visible(
      page.getByText('Choisissez la societe puis connectez-vous au bon service.', { exact: true }),
    );
    await visible(page.getByRole('combobox', { name: 'Societe' }));
    // The chosen company is the value of the input inside the combobox, not text on the page, so
    // it is read with `inputValue`.
    assert.equal(
      await page.getByRole('combobox', { name: 'Societe' }).locator('input').inputValue(),
      FIRST_COMPANY,
    );
    await screen(page, '02-login');
    await found.checkScreen(page, 'login screen');
  });

  step(
    'the login screen shows the first company’s logo',
    () => imageShown(page, 'assets/images/atlas.png'),
    { independent: true },
  );

  step('a wrong PIN shows the server’s message under the fields', async () => {
    // Fetched before the page logs in, so that the exact wording to look for is known by the time
    // the screen shows it.
    const expected = await refusalText(server.origin);
    await logIn(page, { username: USERNAME, password: '9999' });
    const message = await visible(page.getByText(expected, { exact: true }));
    const [text, field, button] = [
      await message.boundingBox(),
      await page.getByLabel('Mot de passe').boundingBox(),
      await loginButton(page).boundingBox(),
    ];
    // Only the top edges are compared, with y growing downwards: the message must start below the
    // top of the password field and above the top of the button.
    assert.ok(field.y < text.y && text.y < button.y, 'between the fields and the button');
    assert.equal(await countVisible(page.getByText('CA période')), 0);
    await screen(page, '03-login-refused');
  });

  // Kept outside the step because the logout step looks for the same name to prove that the
  // dashboard has gone.
  let fullName;
  step('the right PIN opens the dashboard on today’s figures', async () => {
    fullName = String(
      db.prepare('SELECT full_name FROM utilisateurs WHERE id = ?').get(BigInt(USERNAME)).full_name,
    );
    // Only the PIN is typed: the identifier is still in its field from the refused attempt, so
    // this step relies on the one before it.
    await typeInto(page.getByLabel('Mot de passe'), PIN);
    await loginButton(page).click();
    await waitForDashboard(page);
    await visible(page.getByText(fullName, { exact: true }));
    const day = today();
    await expectPeriod(page, day, day);
    // The expected figures are computed from the database for the same day, given as both first
    // and last day, so nothing here depends on fixed amounts in the demo data.
    await expectKpis(page, dashboardFigures(db, wireDate(day), wireDate(day)));
    await visible(page.getByText('Commerciaux', { exact: true }));
    await screen(page, '04-dashboard-today');
    await found.checkScreen(page, 'dashboard');
    await visible(refreshButton(page));
  });

  step('a finger pull on the indicators asks again for the same day', async () => {
    const day = today();
    // The wait is set up before the gesture and awaited after it; a request sent during the pull
    // would be missed by a wait that started later.
    const request = page.waitForRequest((r) => r.url().includes('/api/director/dashboard?'));
    await fingerPull(page, page.getByText('CA période', { exact: true }), 160);
    const query = new URL((await request).url()).searchParams;
    assert.deepEqual([query.get('dateFrom'), query.get('dateTo')], [wireDate(day), wireDate(day)]);
    await expectKpis(page, dashboardFigures(db, wireDate(day), wireDate(day)));
    // Nor does the browser's own pull-to-reload, which would end the session, ever start.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorY),
    );
    assert.deepEqual(overscroll, ['none', 'none']);
  });

  step('a period chosen in the picker shows that period’s figures', async () => {
    const { from, to } = chosenPeriod();
    const figures = dashboardFigures(db, wireDate(from), wireDate(to));
    // Guards the test itself: without deliveries in the period the figures could be zeros, and a
    // dashboard that failed to load the period might pass unnoticed. The count is a BigInt, hence
    // `0n`.
    assert.ok(figures.deliveries > 0n, 'the demo data should hold sales in the chosen period');
    await pickPeriod(page, from, to, {
      beforeSave: async () => {
        await screen(page, '05-period-picker');
        await found.checkScreen(page, 'period picker');
      },
    });
    await expectPeriod(page, from, to);
    await expectKpis(page, figures);
    // Amounts reach a screen reader as text, not as pictures.
    const tree = await page.locator('body').ariaSnapshot();
    assert.ok(tree.includes(money(figures.caTotal)), `${money(figures.caTotal)} not in:\n${tree}`);
    await screen(page, '06-dashboard-period');
  });

  step('refreshing asks again for the same period and shows its figures', async () => {
    // Worked out again instead of being kept from the previous step; it gives the same dates as
    // long as `today()` still returns the same day.
    const { from, to } = chosenPeriod();
    // Listening starts before the click, so that a quick answer cannot slip by. The query is then
    // read from the response's own URL, which shows what was really asked and not just what the
    // screen displays.
    const answer = page.waitForResponse((response) =>
      response.url().includes('/api/director/dashboard?'),
    );
    await refreshButton(page).click();
    const query = new URL((await answer).url()).searchParams;
    assert.deepEqual([query.get('dateFrom'), query.get('dateTo')], [wireDate(from), wireDate(to)]);
    await expectPeriod(page, from, to);
    await expectKpis(page, dashboardFigures(db, wireDate(from), wireDate(to)));
  });

  step('typed dates read day first, and a day that does not exist is refused', async () => {
    const now = today();
    // A first day above 12, which read month first would be no month at all.
    const from = new Date(now.getFullYear(), now.getMonth() - 1, 13);
    // Capped at the 5th but never later than today, and always after the start, which lies in the
    // previous month. On 20 March the period is 13 February to 5 March; on 3 March it ends on the
    // 3rd. In January, `Date` turns month -1 into December of the year before.
    const to = new Date(now.getFullYear(), now.getMonth(), Math.min(now.getDate(), 5));
    // February has no 31st in any year, so this date is refused whenever the test runs.
    const impossible = `31/02/${now.getFullYear()}`;
    // Records the dashboard requests from here on, to show that typing sends none and saving sends
    // exactly one. The listener is a named function because `page.off` needs the same one to
    // remove it.
    const asked = [];
    const note = (request) => {
      if (request.url().includes('/api/director/dashboard?')) asked.push(request.url());
    };
    page.on('request', note);
    try {
      await (await visible(dateFilter(page))).click();
      await page.getByRole('button', { name: 'Saisir les dates' }).click();
      await typeInto(page.getByLabel('Début', { exact: true }), displayDate(from));
      await typeInto(page.getByLabel('Fin', { exact: true }), impossible);
      await visible(page.getByText(`Le ${impossible} n'existe pas.`, { exact: true }));
      assert.ok(await savePeriod(page).isDisabled(), 'no period to save');
      await screen(page, '06-period-typed-impossible');
      await found.checkScreen(page, 'period picker, typed dates');
      // Replacing the impossible day with a real one makes the period valid again, yet the list of
      // requests must still be empty: the dates are sent only on saving.
      await typeInto(page.getByLabel('Fin', { exact: true }), displayDate(to));
      assert.deepEqual(asked, [], 'nothing asked while typing');
      const answer = page.waitForResponse((r) => r.url().includes('/api/director/dashboard?'));
      await savePeriod(page).click();
      const query = new URL((await answer).url()).searchParams;
      assert.deepEqual(
        [query.get('dateFrom'), query.get('dateTo')],
        [wireDate(from), wireDate(to)],
      );
      await expectPeriod(page, from, to);
      await expectKpis(page, dashboardFigures(db, wireDate(from), wireDate(to)));
      assert.equal(asked.length, 1);
    } finally {
      // Removed even when an assertion fails, because the page goes on to serve the later steps.
      page.off('request', note);
    }
  });

  step(
    'a desktop window shows the dashboard in a centred column, its four cards on screen',
    async () => {
      await page.setViewportSize({ width: 1280, height: 800 });
      try {
        const bar = page.getByRole('tab', { name: 'KPIs', exact: true });
        // Polled, since the layout needs a moment to follow the new window size and a single
        // measurement could catch it half way.
        await until(async () => {
          const barTop = (await bar.boundingBox()).y;
          const cards = await Promise.all(
            Object.values(KPI_LABELS).map((label) =>
              page.getByText(label, { exact: true }).locator('xpath=..').boundingBox(),
            ),
          );
          const left = Math.min(...cards.map((c) => c.x));
          const right = Math.max(...cards.map((c) => c.x + c.width));
          // The left margin may differ from the right one by two pixels at most, and the four
          // cards together must be narrower than 640. Cards from x = 340 to x = 940 pass: both
          // margins are 340 and the width is 600.
          const centred = Math.abs(left - (1280 - right)) <= 2 && right - left < 640;
          return centred && cards.every((c) => c.y >= 0 && c.y + c.height <= barTop);
        }, 'the four cards centred and above the tab bar');
        await screen(page, '06-dashboard-desktop');
      } finally {
        // Back to the phone size whatever happened above, because the steps that follow share this
        // page and expect the narrow layout.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );

  let searched;
  step('the Devis tab lists the quotes and searches them on the server', async () => {
    await openTab(page, 'Devis');
    await visible(page.getByLabel('Recherche Devis'));
    await until(async () => (await cardCount(page)) > 0, 'quote cards');
    assert.equal(await countVisible(refreshButton(page)), 1, 'only the search field’s refresh');
    await screen(page, '07-devis-list');
    await found.checkScreen(page, 'quote list');
    // The field's refresh button tells what it does, as the other icon buttons do.
    await refreshButton(page).hover();
    const tooltip = page.getByText('Actualiser', { exact: true });
    await visible(tooltip);
    // Moving the pointer to the corner ends the hover; left in place, the tooltip could cover
    // controls in the screens that follow.
    await page.mouse.move(0, 0);
    await gone(tooltip);

    searched = latestQuote(db);
    const numero = String(searched.numero);
    // The spaces around the number are deliberate: the search has to find the quote in spite of
    // them.
    await searchList(page, 'Devis', `  ${numero}  `);
    await until(async () => (await cardCount(page)) === 1, `one card for ${numero}`);
    // The total expected on the card is worked out from the quote's lines, tax-inclusive unit
    // price times quantity with the rate, so the card is checked against a separate calculation
    // and not against a stored total.
    const lines = linesOf(db, searched.id).map((l) => ({
      q: l.quantite,
      p: l.prix_unitaire_ttc,
      t: l.taux_tva,
    }));
    const shown = await card(page, numero).innerText();
    assert.ok(shown.includes(money(totalsOf(lines).ttc)), shown);
    await screen(page, '08-devis-search');

    await searchList(page, 'Devis', 'zzzz-aucun-document');
    await visible(page.getByText('Aucun document trouvé.', { exact: true }));
    await searchList(page, 'Devis', '');
    // More than one card proves that the empty search has taken effect; the steps after this one
    // start from the full list.
    await until(async () => (await cardCount(page)) > 1, 'the whole list again');
  });

  step('a finger pull on the list asks for it again, with the search typed', async () => {
    await typeInto(page.getByLabel('Recherche Devis'), 'DV');
    // Set up after the typing and before the pull. The request's `query` must carry what stands in
    // the field, which shows that a reload keeps the search instead of going back to the whole
    // list.
    const request = page.waitForRequest((r) => r.url().includes('/api/ventes/devis/list'));
    await fingerPull(page, page.getByRole('button', { name: 'Modifier' }).first(), 160);
    assert.equal(new URL((await request).url()).searchParams.get('query'), 'DV');
    await until(async () => (await cardCount(page)) > 0, 'the reloaded cards');
    await searchList(page, 'Devis', '');
    await until(async () => (await cardCount(page)) > 1, 'the whole list again');
  });

  // Set by the next step and used well beyond it: the quote is edited, shared and cancelled later
  // on, while the articles and the client serve again for the delivery note.
  let quote;
  let articles;
  let buyer;
  step('a new quote with a client and two articles shows its totals and saves', async () => {
    buyer = someCompanyClient(db);
    articles = twoArticles(db);
    // The ids present beforehand let `newDocuments` pick out the quote saved here from those
    // already in the database. Inside this step the name hides the imported `before` hook.
    const before = documentIds(db, 'DEVIS');

    await page.getByRole('button', { name: 'Créer Devis' }).click();
    await visible(title(page, 'Créer Devis'));
    await visible(page.getByText('Aucun article ajouté.', { exact: true }));
    assert.equal(await page.getByLabel('Validité').inputValue(), '30 jours');
    await expectTotals(page, { ht: 0, tva: 0, ttc: 0 });
    await screen(page, '09-devis-form-new');
    await found.checkScreen(page, 'new quote form');

    await page.getByRole('button', { name: 'Sélectionner client' }).click();
    await searchSheet(page, 'Rechercher client', buyer.name);
    await visible(page.getByText(buyer.name, { exact: true }));
    await screen(page, '10-client-search');
    await found.checkScreen(page, 'client search sheet');
    await chooseRow(page, buyer.name);
    // Once chosen, the client's name becomes the label of the button that opened the search.
    await visible(page.getByRole('button', { name: buyer.name }));

    await addArticle(page, articles[0].code, articles[0].libelle);
    // The second article is added by hand, not with `addArticle`, so that the open sheet can be
    // checked: its row shows the code and the price.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await searchSheet(page, 'Rechercher article', articles[1].code);
    const subtitle = `${articles[1].code} • ${money(articles[1].price)}`;
    await visible(page.getByText(subtitle, { exact: true }));
    await screen(page, '11-article-search');
    await found.checkScreen(page, 'article search sheet');
    await chooseRow(page, articles[1].libelle);

    // Index 1 is the second line, as the fields count from zero. The decimal comma has to be read
    // as 2.5: at a unit price of 120 the line would come to 300.
    await typeInto(quantityField(page, 1), '2,5');
    const lines = [
      { q: 1, p: articles[0].price, t: articles[0].rate },
      { q: 2.5, p: articles[1].price, t: articles[1].rate },
    ];
    await expectTotals(page, totalsOf(lines));
    await visible(page.getByText(`Total: ${money(2.5 * articles[1].price)}`, { exact: true }));
    // A third line, removed again by its own delete button, leaves the totals as they were.
    await addArticle(page, articles[0].code, articles[0].libelle);
    await expectTotals(page, totalsOf([...lines, lines[0]]));
    // `nth` counts from zero, so 2 is the third line, the one just added. The check on "2,5" below
    // shows that the second line kept its text as typed.
    await page.getByRole('button', { name: 'Supprimer' }).nth(2).click();
    await until(async () => (await countVisible(quantityField(page))) === 2, 'two lines left');
    await expectTotals(page, totalsOf(lines));
    assert.equal(await quantityField(page, 1).inputValue(), '2,5');
    // Typed with spaces at both ends, which the saved remark must no longer have.
    await typeInto(page.getByLabel('Remarques'), '  Livraison avant midi  ');
    await screen(page, '12-devis-form-lines');
    await found.checkScreen(page, 'quote form with lines');

    // Playwright matches a plain string against any part of a name, so "Créer" alone could also
    // match the button "Créer Devis".
    await page.getByRole('button', { name: exactly('Créer') }).click();
    await visible(page.getByLabel('Recherche Devis'));
    // The database is polled until a new id turns up: the first element is undefined while there
    // is none, which `until` takes as not yet.
    const created = await until(() => newDocuments(db, 'DEVIS', before)[0], 'the saved quote');
    assert.equal(created.client_id, buyer.id);
    assert.equal(created.remarques, 'Livraison avant midi');
    assert.equal(created.validite, '30 jours');
    // The column holds the total in hundredths as a BigInt, so 420.00 is stored as 42000n.
    // Rounding comes first because `BigInt` throws on a fraction, and 1.1 * 100 gives
    // 110.00000000000001.
    assert.equal(created.total_ttc_c, BigInt(Math.round(totalsOf(lines).ttc * 100)));
    assert.deepEqual(
      linesOf(db, created.id).map((l) => [l.article_id, l.quantite]),
      [
        [articles[0].id, 1],
        [articles[1].id, 2.5],
      ],
    );
    // The lines are kept as q, p and t so that later steps can work out the expected totals after
    // a change.
    quote = { id: created.id, numero: String(created.numero), lines };
    await visible(card(page, quote.numero));
    assert.ok((await card(page, quote.numero).innerText()).includes(money(totalsOf(lines).ttc)));
    await screen(page, '13-devis-list-created');
  });

  step(
    'back closes the sheet, then the form without a word to the server; forward reopens neither',
    async () => {
      const before = documentIds(db, 'DEVIS');
      const sent = [];
      const note = (request) => {
        if (new URL(request.url()).pathname.includes('/api/ventes/')) sent.push(request.url());
      };
      page.on('request', note);
      try {
        await page.getByRole('button', { name: 'Créer Devis' }).click();
        await visible(title(page, 'Créer Devis'));
        await page.getByRole('button', { name: 'Sélectionner client' }).click();
        const sheet = page.getByText('Rechercher client', { exact: true });
        await visible(sheet);
        await page.goBack();
        await gone(sheet);
        await visible(title(page, 'Créer Devis'));
        await page.goBack();
        await gone(title(page, 'Créer Devis'));
        await visible(page.getByLabel('Recherche Devis'));
        await page.goForward();
        // Waiting for the page to settle gives a form wrongly reopened by "forward" the time to
        // appear; without it the check for its absence could pass too early.
        await settled(page);
        assert.equal(await countVisible(title(page, 'Créer Devis')), 0);
        await visible(page.getByLabel('Recherche Devis'));
      } finally {
        page.off('request', note);
      }
      assert.deepEqual(sent, [], 'the list is not reloaded and nothing is saved');
      assert.deepEqual(newDocuments(db, 'DEVIS', before), []);
    },
  );

  step(
    'leaving an edited form asks first: back again keeps editing, "Abandonner" drops the change',
    async () => {
      const question = page.getByText('Abandonner les modifications ?', { exact: true });
      await card(page, quote.numero).getByRole('button', { name: 'Modifier' }).click();
      await visible(title(page, 'Modifier Devis'));
      // Untouched, the form closes at once.
      await page.goBack();
      await visible(page.getByLabel('Recherche Devis'));
      assert.equal(await countVisible(question), 0);

      await card(page, quote.numero).getByRole('button', { name: 'Modifier' }).click();
      await visible(title(page, 'Modifier Devis'));
      await typeInto(quantityField(page, 0), '7');
      await page.goBack();
      await visible(question);
      await screen(page, '14a-leave-question');
      await found.checkScreen(page, 'leave question');
      // With the question open, back answers "keep editing": it closes the question and leaves the
      // form, with the 7 still typed, on screen.
      await page.goBack();
      await gone(question);
      assert.equal(await quantityField(page, 0).inputValue(), '7', 'the edit is still there');

      // The form's own "Retour" button must raise the same question as the browser's back.
      await page.getByRole('button', { name: 'Retour' }).click();
      await visible(question);
      await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
      await visible(page.getByLabel('Recherche Devis'));
      // The stored total still matches the lines as first saved, so the abandoned 7 never reached
      // the database.
      assert.equal(
        documentById(db, quote.id).total_ttc_c,
        BigInt(Math.round(totalsOf(quote.lines).ttc * 100)),
      );
    },
  );

  step('the quote is edited and saved again', async () => {
    await card(page, quote.numero).getByRole('button', { name: 'Modifier' }).click();
    await visible(title(page, 'Modifier Devis'));
    assert.equal(await page.getByLabel('Remarques').inputValue(), 'Livraison avant midi');
    // Typed as "2,5" when the quote was created, the quantity comes back from the server with a
    // point and two decimals.
    assert.equal(await quantityField(page, 1).inputValue(), '2.50');
    await typeInto(quantityField(page, 0), '3');
    const lines = [{ ...quote.lines[0], q: 3 }, quote.lines[1]];
    await expectTotals(page, totalsOf(lines));
    await screen(page, '14-devis-form-edit');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await visible(page.getByLabel('Recherche Devis'));
    // Returns the row once the total has changed and false until then, so one call both waits for
    // the save and hands over the document. The unchanged number below shows that the quote was
    // updated, not copied.
    const saved = await until(() => {
      const row = documentById(db, quote.id);
      return row.total_ttc_c === BigInt(Math.round(totalsOf(lines).ttc * 100)) && row;
    }, 'the edited quote in the database');
    assert.equal(String(saved.numero), quote.numero);
    await until(
      async () => (await card(page, quote.numero).innerText()).includes(money(totalsOf(lines).ttc)),
      'the edited total on the card',
    );
  });

  step(
    'a long quote: lines out of sight are drawn only once scrolled to, and take typing and Tab',
    async () => {
      const count = 35;
      const numero = await createQuote(server, db, count);
      await searchList(page, 'Devis', numero);
      await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
      await visible(title(page, 'Modifier Devis'));
      const last = quantityField(page, count - 1);
      // With `contentVisibilityAuto`, `checkVisibility` returns false for an element whose
      // rendering is skipped by `content-visibility: auto`, although it is in the document and has
      // a place in the layout.
      const drawn = (field) =>
        field.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));
      assert.equal(await drawn(last), false, 'the last lines are skipped while out of sight');
      assert.equal(await drawn(quantityField(page, 0)), true);

      await typeInto(last, '3');
      // These values have to match the lines `createQuote` makes: 34 lines of one and a last one
      // of three, all at 120 with a rate of 0.2, so 37 × 120 = 4440 with tax.
      const lines = Array.from({ length: count }, (_, i) => ({
        q: i === count - 1 ? 3 : 1,
        p: 120,
        t: 0.2,
      }));
      await expectTotals(page, totalsOf(lines));
      await visible(page.getByText('Total: 360.00 DH', { exact: true }));
      assert.equal(await drawn(last), true);

      // From the price of a group's last line to the quantity of the next group's first line,
      // past its delete button, with the keyboard.
      await page.getByLabel('Prix TTC').nth(9).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      assert.equal(
        await quantityField(page, 10).evaluate((element) => element === document.activeElement),
        true,
      );
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
      await visible(page.getByLabel('Recherche Devis'));
      await searchList(page, 'Devis', '');
    },
  );

  step(
    '"Partager PDF" shows its progress, takes one tap, and downloads a PDF named after the quote’s number',
    async () => {
      const share = card(page, quote.numero).getByRole('button', { name: 'Partager PDF' });
      // The report is held at the network until the card has been seen at work and tapped again.
      let reports = 0;
      // The promise's resolver is taken out of its constructor so that the test decides when the
      // held request may go on. Calling it twice does no harm: a promise settles once.
      let release;
      const held = new Promise((resolve) => (release = resolve));
      await page.route('**/api/devis/report', async (route) => {
        reports += 1;
        await held;
        await route.continue();
      });
      try {
        const download = page.waitForEvent('download');
        await share.click();
        await visible(card(page, quote.numero).getByLabel('Partage en cours'));
        await until(async () => await share.isDisabled(), 'the share action disabled');
        // `force` skips Playwright's wait for an enabled button; without it the click would hang
        // on the disabled one until it timed out. These are the second and third of the three
        // taps.
        await share.click({ force: true });
        await share.click({ force: true });
        await screen(page, '14b-sharing');
        release();
        const file = await download;
        await until(async () => !(await share.isDisabled()), 'the share action usable again');
        // Counted only once the button is usable again, so a report started by one of the extra
        // taps would have had time to show up.
        assert.equal(reports, 1, 'one report asked for three taps');
        assert.equal(file.suggestedFilename(), pdfName('devis', quote.numero));
        const bytes = await readFile(await file.path());
        // A PDF file begins with these five characters, so an error page saved under a .pdf name
        // would fail here.
        assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      } finally {
        // Needed when something above fails before the release: the held request would otherwise
        // stay pending. The route goes too, so that later report requests are not intercepted.
        release();
        await page.unroute('**/api/devis/report');
      }
    },
  );

  step('cancelling the quote asks first, then says "Document annulé."', async () => {
    await card(page, quote.numero).getByRole('button', { name: 'Annuler' }).click();
    await visible(page.getByText('Annuler Devis', { exact: true }));
    await visible(
      page.getByText(`Confirmer l’annulation du document ${quote.numero} ?`, { exact: true }),
    );
    await screen(page, '15-cancel-dialog');
    await found.checkScreen(page, 'cancel dialog');
    // On a desktop, Escape closes the dialog without an answer; back does too.
    await page.keyboard.press('Escape');
    await gone(page.getByText('Annuler Devis', { exact: true }));
    await card(page, quote.numero).getByRole('button', { name: 'Annuler' }).click();
    await visible(page.getByText('Annuler Devis', { exact: true }));
    await page.goBack();
    await gone(page.getByText('Annuler Devis', { exact: true }));
    // Neither Escape nor back may count as a yes: the quote must still be uncancelled before the
    // real confirmation below.
    assert.equal(documentById(db, quote.id).statut === 'ANNULE', false);
    await card(page, quote.numero).getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Oui, annuler' }).click();
    await expectMessage(page, 'Document annulé.');
    const create = page.getByRole('button', { name: 'Créer Devis' });
    // A covered button is noted, not asserted, so the session goes on.
    if (await overlap(page.getByText('Document annulé.', { exact: true }), create)) {
      found.note('quote list', 'the message at the bottom covers "Créer Devis"');
    }
    await screen(page, '16-cancelled');
    await until(() => documentById(db, quote.id).statut === 'ANNULE', 'the quote cancelled');
  });

  step('a delivery note is created with a warehouse', async () => {
    const before = documentIds(db, 'BL');
    const warehouse = activeWarehouse(db);
    await openTab(page, 'BL');
    await visible(title(page, 'Bons de livraison'));
    await visible(page.getByLabel('Recherche BL'));
    await until(async () => (await cardCount(page)) > 0, 'delivery-note cards');
    await screen(page, '17-bl-list');
    await found.checkScreen(page, 'delivery-note list');

    await page.getByRole('button', { name: 'Créer BL' }).click();
    await visible(title(page, 'Créer BL'));
    assert.equal(await countVisible(page.getByLabel('Validité')), 0);
    // Saved while still empty, to see the messages one at a time: the missing client is reported
    // first and the missing warehouse only once a client is chosen.
    await page.getByRole('button', { name: exactly('Créer') }).click();
    await expectMessage(page, 'Sélectionnez un client.');
    // A locator looks its element up at each use, so this one still finds the button after the
    // client has been picked.
    const save = page.getByRole('button', { name: exactly('Créer') });
    if (await overlap(page.getByText('Sélectionnez un client.', { exact: true }), save)) {
      found.note('delivery-note form', 'the message at the bottom covers the save button');
    }

    await pickClient(page, buyer.name, buyer.name);
    await save.click();
    await expectMessage(page, 'Sélectionnez un entrepôt.');
    await chooseWarehouse(page, String(warehouse.nom), {
      whileOpen: () => found.checkScreen(page, 'warehouse menu'),
    });
    const shown = page.getByRole('combobox', { name: 'Entrepôt' }).locator('input');
    assert.equal(await shown.inputValue(), String(warehouse.nom));
    await addArticle(page, articles[0].code, articles[0].libelle);
    await expectTotals(page, totalsOf([{ q: 1, p: articles[0].price, t: articles[0].rate }]));
    await screen(page, '18-bl-form');
    await found.checkScreen(page, 'delivery-note form');

    await page.getByRole('button', { name: exactly('Créer') }).click();
    await visible(page.getByLabel('Recherche BL'));
    const created = await until(() => newDocuments(db, 'BL', before)[0], 'the saved note');
    assert.equal(created.client_id, buyer.id);
    assert.equal(created.entrepot_id, warehouse.id);
    await visible(card(page, String(created.numero)));
    await screen(page, '19-bl-list-created');
  });

  step('a delivery note’s remarks are shown to read, with no field to type into', async () => {
    const note = remarkedDeliveryNote(db);
    assert.ok(note, 'the demo data holds a delivery note with remarks');
    const numero = String(note.numero);
    await searchList(page, 'BL', numero);
    await until(async () => (await cardCount(page)) === 1, `the card of ${numero}`);
    await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
    await visible(title(page, 'Modifier BL'));
    await visible(page.getByText('Remarques', { exact: true }));
    await visible(page.getByText(String(note.remarques), { exact: true }));
    // `count` includes hidden elements, unlike `countVisible`, so this proves that no such field
    // is in the page at all. The role is checked as well, in case a text box carried the name in
    // another way than by a label.
    assert.equal(await page.getByLabel('Remarques').count(), 0);
    assert.equal(await page.getByRole('textbox', { name: 'Remarques' }).count(), 0);
    await screen(page, '19b-bl-form-remarks');
    // Nothing was changed, so the form closes without asking, and the search is then cleared to
    // leave the full list to the next step.
    await page.getByRole('button', { name: 'Retour' }).click();
    await visible(page.getByLabel('Recherche BL'));
    await searchList(page, 'BL', '');
    await until(async () => (await cardCount(page)) > 1, 'the whole list again');
  });

  step('logout asks first, then leaves the login screen alone; back leaves the app', async () => {
    await logoutButton(page).click();
    await visible(page.getByText('Deconnexion', { exact: true }));
    await visible(page.getByText('Voulez-vous vraiment vous deconnecter ?', { exact: true }));
    await screen(page, '20-logout-dialog');
    await found.checkScreen(page, 'logout dialog');
    // The search for "Annuler" is limited to the dialog because the document cards have a button
    // of that name too.
    const dialog = page.getByRole('alertdialog', { name: 'Deconnexion' });
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
    await gone(page.getByText('Voulez-vous vraiment vous deconnecter ?'));
    await visible(title(page, 'Bons de livraison'));

    await logOut(page);
    await visible(loginButton(page));
    // The dashboard has left the page, not merely been covered.
    await until(
      async () => (await page.getByText(fullName, { exact: true }).count()) === 0,
      'no dashboard',
    );
    // Empty fields show that neither the identifier nor the PIN typed earlier is left for the next
    // person at the login screen.
    assert.equal(await page.getByLabel('Identifiant').inputValue(), '');
    assert.equal(await page.getByLabel('Mot de passe').inputValue(), '');
    await screen(page, '21-logged-out');
    // Back leaves the app, as on a phone, never returning to the closed dashboard. Coming
    // forward again starts it afresh, and nothing of the session survived.
    await page.goBack();
    // The address has to lie outside the app's origin: another page of the app, even the login
    // screen, would mean that logout had left an entry behind in the history.
    assert.ok(!page.url().startsWith(server.origin), `back stayed on ${page.url()}`);
    await page.goForward();
    await visible(loginButton(page));
    assert.equal(await page.getByText('CA période').count(), 0);
    assert.equal(await page.getByLabel('Mot de passe').inputValue(), '');
  });

  step(
    'from a new session’s dashboard, back leaves the app rather than showing the login',
    async () => {
      // Starts from the login screen the previous step ended on, and leaves the app at its end;
      // the next step therefore opens an address by itself.
      await logIn(page);
      await waitForDashboard(page);
      await page.goBack();
      assert.ok(!page.url().startsWith(server.origin), `back stayed on ${page.url()}`);
    },
  );

  step(
    'a deep link or a reload on another address of the app starts it from the start',
    async () => {
      await page.goto(`${server.origin}/dashboard/devis`);
      await visible(loginButton(page));
      // The path asked for is not kept: the app goes back to its root and shows the login screen,
      // never a dashboard without a session. The reload after it has to end there too.
      assert.equal(new URL(page.url()).pathname, '/');
      await page.reload();
      await visible(loginButton(page));
    },
  );

  // Has to come after the steps that check screens, since it judges only what has been collected
  // by then.
  step(
    'every screen above can be read and worked: names on every control, nothing covered',
    () => found.assertClean(),
    { independent: true },
  );

  // The violations are read when the step runs, so the list covers the whole session up to this
  // point, and it must be empty.
  step(
    'every screen above ran under the server’s content security policy without a refusal',
    () => assert.deepEqual(app.cspViolations, []),
    { independent: true },
  );
});
