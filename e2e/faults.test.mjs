// The session under faults: the back-office out of reach on every screen, answers that
// overlap, answers that are errors or not the expected JSON, a failed save, and identifiers
// beyond 2^53. Each time the user reads a text, loses nothing, and can go on.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import {
  addArticle,
  card,
  cardCount,
  chooseRow,
  exactly,
  title,
  errorStateMessage,
  expectKpis,
  expectMessage,
  expectTotals,
  logIn,
  logOut,
  money,
  waitForLogin,
  openTab,
  quantityField,
  refreshButton,
  retryButton,
  searchList,
  searchSheet,
  today,
  totalsOf,
  waitForDashboard,
  wireDate,
} from './app.mjs';
import {
  client,
  dashboardFigures,
  documentById,
  documentIds,
  linesOf,
  newDocuments,
  someCompanyClient,
  twoArticles,
} from './figures.mjs';
import {
  OFFLINE,
  configFor,
  findings,
  overlap,
  countVisible,
  screen,
  settled,
  appSession,
  storySteps,
  typeInto,
  until,
  visible,
  FIRST_COMPANY,
} from './harness.mjs';

/**
 * This is 2^53 + 1, the first whole number a JavaScript number cannot hold:
 * Number(9007199254740993n) gives 9007199254740992. An id that passes through a plain number
 * anywhere on its way therefore comes out one lower, and the comparisons below notice.
 */
const BIG_ID = 9007199254740993n;
const UNREADABLE_ID = 'Identifiant illisible : enregistrement impossible.';

/**
 * Builds a test on the end of the URL's path, so neither a prefix such as /atlas nor a query
 * string matters. The end must match exactly: '/api/ventes/devis' does not match
 * '/api/ventes/devis/list'. The predicates below are constants because unroute needs the same
 * function that was given to route.
 */
const isPath = (suffix) => (url) => url.pathname.endsWith(suffix);
const isDashboard = isPath('/api/director/dashboard');
const isQuoteList = isPath('/api/ventes/devis/list');
const isClientSearch = isPath('/api/clients/search');

/**
 * Holds the next request that `matches` until the test answers it; later ones pass. Resolves
 * with the held route once the request has been made.
 */
async function holdFirst(page, matches) {
  // The promise's resolver is kept outside it so that the route handler can call it. The caller
  // must keep the returned promise, trigger the request, and only then await it: awaiting first
  // would wait for a request that nothing has sent.
  let held;
  const arrived = new Promise((resolve) => {
    held = resolve;
  });
  // Lowered before the route is handed over, so a second request arriving while the first is held
  // goes straight on to the server. The handler stays installed until the test unroutes the same
  // predicate.
  let first = true;
  await page.route(matches, async (route) => {
    if (first) {
      first = false;
      held(route);
      return;
    }
    await route.continue();
  });
  return arrived;
}

/** A server on another port of 127.0.0.1, so another origin, that notes every request. */
async function startElsewhere() {
  // The caller gets this same array, so it fills as requests come in and can be read at any
  // moment. A preflight OPTIONS would be noted too.
  const received = [];
  const server = http.createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    // Lets any origin in, so that a browser following a redirect here would send it all.
    response.writeHead(200, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': '*',
      'content-type': 'application/json',
    });
    response.end('{"accessToken": "volé"}');
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    received,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Answers every request that `matches` with this status and body until unrouted. */
function answerWith(page, matches, status, body) {
  // The returned promise must be awaited before the request is triggered, or that request could
  // still reach the real server.
  return page.route(matches, (route) =>
    route.fulfill({ status, contentType: 'application/json; charset=utf-8', body }),
  );
}

// The steps tell one story on one page, one server and one database, so their order matters: each
// starts on the screen the previous one left, and a step that stops the server or routes requests
// has to undo it for those that follow.
describe('faults during a session', () => {
  const session = appSession(before, after);
  let server;
  let app;
  let page;
  let db;
  // The page is passed as a function, so it is read when a step needs it and not while the suite
  // is being declared.
  const step = storySteps(test, () => session.page);
  const found = findings();
  // The period used throughout is a single day: the same value serves as both start and end, in
  // the expected figures as in the dashboard's query string.
  const day = wireDate(today());

  /** Takes the back-office down: the server drops open connections. */
  async function goOffline() {
    await server.stop();
  }

  // Copies the session's fields into the variables above once the hooks run. The outer parentheses
  // make this an assignment; without them the braces would open a function body.
  before(() => ({ server, app, page, db } = session));

  step('a login redirected to another origin sends nothing there and says so', async () => {
    const elsewhere = await startElsewhere();
    const isLogin = isPath('/api/auth/login');
    // A 307 keeps the method and the body, so a client that followed it would send the login
    // request again, credentials included, to the other origin.
    await page.route(isLogin, (route) =>
      route.fulfill({ status: 307, headers: { location: `${elsewhere.origin}/api/auth/login` } }),
    );
    try {
      await logIn(page);
      await visible(page.getByText('Erreur de redirection sur /api/auth/login', { exact: true }));
      // Checked after the error text has appeared, when the login attempt is over; sooner, an
      // empty list would prove nothing.
      assert.deepEqual(elsewhere.received, []);
    } finally {
      // Undone even when the step fails, since the next step logs in through the same path.
      await page.unroute(isLogin);
      await elsewhere.close();
    }
  });

  step('log in', async () => {
    await logIn(page);
    await waitForDashboard(page);
    await expectKpis(page, dashboardFigures(db, day, day));
  });

  step('out of reach, the dashboard says so; its retry works once the server is back', async () => {
    await goOffline();
    await refreshButton(page).click();
    assert.equal(await errorStateMessage(page), OFFLINE);
    await screen(page, 'fault-dashboard-offline');
    // Problems gathered in found are judged together by the last step, so a fault of layout or
    // naming does not cut the story short here.
    await found.checkScreen(page, 'dashboard error view');
    await server.restart();
    await retryButton(page).click();
    await expectKpis(page, dashboardFigures(db, day, day));
  });

  step(
    'out of reach, the quote list says so; its retry works once the server is back',
    async () => {
      await goOffline();
      await openTab(page, 'Devis');
      assert.equal(await errorStateMessage(page), OFFLINE);
      // The error takes the place of the cards only: the search field has to remain on screen.
      await visible(page.getByLabel('Recherche Devis'));
      await screen(page, 'fault-list-offline');
      await server.restart();
      await retryButton(page).click();
      await until(async () => (await cardCount(page)) > 0, 'quote cards after the retry');
    },
  );

  // Declared outside the step that fills them because later steps use them too: the failed save,
  // the client with the big id and the unreadable document.
  let buyer;
  let articles;
  step('out of reach, the search sheet says so; a new search works once it is back', async () => {
    buyer = someCompanyClient(db);
    articles = twoArticles(db);
    await page.getByRole('button', { name: 'Créer Devis' }).click();
    await visible(title(page, 'Créer Devis'));
    // The server goes down only after the form is open, so the request that fails is the search
    // sheet's own.
    await goOffline();
    await page.getByRole('button', { name: 'Sélectionner client' }).click();
    await visible(page.getByText('Rechercher client', { exact: true }));
    await visible(page.getByText(OFFLINE, { exact: true }));
    await screen(page, 'fault-search-offline');
    await server.restart();
    // Recovery goes through typing a search here, not through a retry button as on the dashboard
    // and the list.
    await searchSheet(page, 'Rechercher client', buyer.name);
    await chooseRow(page, buyer.name);
    await visible(page.getByRole('button', { name: buyer.name }));
  });

  step('a save that cannot reach the server keeps every change and succeeds later', async () => {
    // The ids present beforehand are what newDocuments compares with, so quotes already in the
    // data are not mistaken for the one saved here.
    const before = documentIds(db, 'DEVIS');
    await addArticle(page, articles[0].code, articles[0].libelle);
    // Typed with a decimal comma, as a French user would. The same quantity is 2.5 in the expected
    // totals and in the stored line, while the field must keep the text '2,5'.
    await typeInto(quantityField(page, 0), '2,5');
    await typeInto(page.getByLabel('Remarques'), 'Garder ceci');
    const lines = [{ q: 2.5, p: articles[0].price, t: articles[0].rate }];
    await expectTotals(page, totalsOf(lines));

    await goOffline();
    await page.getByRole('button', { name: exactly('Créer') }).click();
    await expectMessage(page, OFFLINE);
    await screen(page, 'fault-save-offline');
    const save = page.getByRole('button', { name: exactly('Créer') });
    // Noted instead of asserted, so the checks that the form kept its contents still run.
    if (await overlap(page.getByText(OFFLINE, { exact: true }), save)) {
      found.note('quote form', 'the failed save’s message covers the save button');
    }
    await visible(title(page, 'Créer Devis'));
    await visible(page.getByRole('button', { name: buyer.name }));
    assert.equal(await quantityField(page, 0).inputValue(), '2,5');
    assert.equal(await page.getByLabel('Remarques').inputValue(), 'Garder ceci');
    await expectTotals(page, totalsOf(lines));
    // Read straight from the database, which stays readable while the server is down.
    assert.equal(newDocuments(db, 'DEVIS', before).length, 0);

    await server.restart();
    await until(
      async () => !(await page.getByRole('button', { name: exactly('Créer') }).isDisabled()),
      'the save button enabled again',
    );
    // Nothing is typed again before this second press, so the client, remark and quantity found in
    // the database below must come from what the form kept.
    await page.getByRole('button', { name: exactly('Créer') }).click();
    await visible(page.getByLabel('Recherche Devis'));
    // The first new document is undefined until the row exists, which keeps until polling; it then
    // returns the row itself.
    const created = await until(() => newDocuments(db, 'DEVIS', before)[0], 'the saved quote');
    assert.equal(created.client_id, buyer.id);
    assert.equal(created.remarques, 'Garder ceci');
    assert.deepEqual(
      linesOf(db, created.id).map((l) => l.quantite),
      [2.5],
    );
  });

  step('of two overlapping dashboard answers, only the latest is shown', async () => {
    await openTab(page, 'KPIs');
    const figures = dashboardFigures(db, day, day);
    await expectKpis(page, figures);
    // Deliberately not awaited: the promise settles only when the click below has sent its
    // request.
    const held = holdFirst(page, isDashboard);
    await refreshButton(page).click();
    const first = await held;
    await refreshButton(page).click();
    await expectKpis(page, figures);

    // The older request answers last, with figures of its own: they must not replace the newer.
    const stale = { caTotal: 111111.11, caPaye: 0, paiementsTotal: 0, resteARecouvrer: 0 };
    // Set up before the answer is released, so the response cannot slip by unseen. It is
    // recognised by its request object because both refreshes ask for the same URL.
    const delivered = page.waitForResponse((response) => response.request() === first.request());
    await first.fulfill({ status: 200, contentType: 'application/json', json: stale });
    // Once the page holds the whole answer, the app takes it in at its next turns.
    await (await delivered).finished();
    // Absence can only be checked after the app has had time to act on the late answer; otherwise
    // the step would pass before the old figures had a chance to appear.
    await settled(page);
    await expectKpis(page, figures);
    assert.equal(await countVisible(page.getByText(money(stale.caTotal))), 0);
    await page.unroute(isDashboard);
  });

  step('of two overlapping searches of the list, only the latest is shown', async () => {
    // The names follow the order of the searches, not the age of the quotes: with ids in
    // descending order, the highest one lands in older. Cancelled quotes are left out.
    const [older, newer] = db
      .prepare(
        `SELECT numero FROM documents WHERE type = 'DEVIS' AND statut <> 'ANNULE'
         ORDER BY id DESC LIMIT 2`,
      )
      .all()
      .map((row) => String(row.numero));
    await openTab(page, 'Devis');
    // The list's first load must be over before the hold is set, or that load could be the request
    // held instead of the search.
    await until(async () => (await cardCount(page)) > 0, 'quote cards');
    const held = holdFirst(page, isQuoteList);
    await searchList(page, 'Devis', older);
    const first = await held;
    await searchList(page, 'Devis', newer);
    await visible(card(page, newer));

    const delivered = page.waitForResponse((response) => response.request() === first.request());
    // Unlike the dashboard step, the held request goes on to the real server, so the late answer
    // is a genuine result for the first search.
    await first.continue();
    await (await delivered).finished();
    await settled(page);
    await visible(card(page, newer));
    assert.equal(await countVisible(page.getByText(older, { exact: true })), 0);
    assert.equal(await cardCount(page), 1);
    await page.unroute(isQuoteList);
    // Clears the filter for the steps that follow; more than one card shows that the single result
    // is gone.
    await searchList(page, 'Devis', '');
    await until(async () => (await cardCount(page)) > 1, 'the whole list again');
  });

  step('an error answer with a body shows the server’s text; the retry works', async () => {
    await openTab(page, 'KPIs');
    await waitForDashboard(page);
    await answerWith(page, isDashboard, 500, 'Panne simulée du serveur');
    await refreshButton(page).click();
    // The expected text joins the status, the path with its query and the body of the answer, so
    // the server's own words reach the user.
    assert.equal(
      await errorStateMessage(page),
      `Erreur 500 sur /api/director/dashboard?dateFrom=${day}&dateTo=${day} : Panne simulée du serveur`,
    );
    await screen(page, 'fault-dashboard-500');
    await page.unroute(isDashboard);
    await retryButton(page).click();
    await expectKpis(page, dashboardFigures(db, day, day));
  });

  step('a malformed JSON answer shows a text in the list; the retry works', async () => {
    await openTab(page, 'Devis');
    await until(async () => (await cardCount(page)) > 0, 'quote cards');
    // The status is 200 but the text stops in the middle of an object, so the failure comes from
    // parsing and not from the status.
    await answerWith(page, isQuoteList, 200, '{"body": [{"numero": ');
    await page.getByRole('button', { name: 'Actualiser' }).click();
    const message = await errorStateMessage(page);
    assert.ok(message.length > 0, 'a message');
    // The server did answer, so the message must not claim that it is out of reach.
    assert.notEqual(message, OFFLINE);
    await visible(page.getByLabel('Recherche Devis'));
    await screen(page, 'fault-list-malformed');
    await page.unroute(isQuoteList);
    await retryButton(page).click();
    await until(async () => (await cardCount(page)) > 0, 'quote cards after the retry');
  });

  step('an answer of the wrong JSON shape shows a text in the search sheet', async () => {
    await page.getByRole('button', { name: 'Créer Devis' }).click();
    await visible(title(page, 'Créer Devis'));
    // This parses without error, with an object as content, so only a check of the answer's shape
    // can reject it.
    await answerWith(page, isClientSearch, 200, '{"body": {"content": {"id": 1}}}');
    await page.getByRole('button', { name: 'Sélectionner client' }).click();
    await visible(page.getByText(/Réponse inattendue du serveur/));
    // An empty result would tell the user that the client does not exist, when in fact the answer
    // could not be understood.
    assert.equal(await countVisible(page.getByText('Aucun résultat.', { exact: true })), 0);
    await screen(page, 'fault-search-wrong-shape');
    await page.unroute(isClientSearch);
  });

  step('a client whose id is above 2^53 is saved with that exact id', async () => {
    const big = client(db, BIG_ID);
    const before = documentIds(db, 'DEVIS');
    // The search sheet is still open from the previous step, with its route removed, so this
    // search reaches the real server.
    await searchSheet(page, 'Rechercher client', big.name);
    await chooseRow(page, big.name);
    await visible(page.getByRole('button', { name: big.name }));
    await addArticle(page, articles[1].code, articles[1].libelle);
    // The wait starts before the click so the request cannot be missed. Method and path together
    // single out the creation of a quote from the other requests of the page.
    const saving = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && isPath('/api/ventes/devis')(new URL(request.url())),
    );
    await page.getByRole('button', { name: exactly('Créer') }).click();
    // Matched in the raw text, since JSON.parse would round the id to 9007199254740992 and hide
    // the very difference under test. The \b refuses further digits after it.
    assert.match((await saving).postData() ?? '', /"clientId":\s*9007199254740993\b/);
    await visible(page.getByLabel('Recherche Devis'));
    const created = await until(() => newDocuments(db, 'DEVIS', before)[0], 'the saved quote');
    // The comparison is strict, so the stored id must be read back as a BigInt with every digit.
    assert.equal(created.client_id, BIG_ID);
  });

  step('a document whose id is above 2^53 goes through list, form and save intact', async () => {
    // The same value serves here as a document's id; the client is looked up separately, through
    // the document's own client_id.
    const seeded = documentById(db, BIG_ID);
    assert.ok(seeded, 'the demo data holds a quote with a big id');
    const numero = String(seeded.numero);
    const big = client(db, seeded.client_id);
    await searchList(page, 'Devis', numero);
    await until(async () => (await cardCount(page)) === 1, `the card of ${numero}`);
    await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
    await visible(title(page, 'Modifier Devis'));
    await visible(page.getByRole('button', { name: big.name }));
    await typeInto(quantityField(page, 0), '7');
    const saving = page.waitForRequest((request) => request.method() === 'PUT');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const request = await saving;
    // A BigInt in a template prints all its digits, so an id rounded by the app would give a
    // different path.
    assert.equal(new URL(request.url()).pathname, `/atlas/api/ventes/devis/${BIG_ID}`);
    await visible(page.getByLabel('Recherche Devis'));
    await until(() => linesOf(db, BIG_ID)[0]?.quantite === 7, 'the new quantity stored');
    const saved = documentById(db, BIG_ID);
    // Only the quantity was edited; the client and the number must come through the save
    // unchanged.
    assert.equal(saved.client_id, seeded.client_id);
    assert.equal(saved.numero, seeded.numero);
  });

  step(
    'a document whose id is beyond 64 bits opens as an edit, but its form cannot save it',
    async () => {
      const numero = 'DV/2099/0001';
      const [article] = articles;
      // The ids go through Number because JSON.stringify throws on a BigInt. The quote has no id
      // of its own: slice(1) below drops its opening brace so that the id can be written in front
      // as bare digits, giving {"id":18446744073709551616,"numero":"DV/2099/0001" and so on.
      const quote = {
        numero,
        clientId: Number(buyer.id),
        clientNom: buyer.name,
        dateOperation: day,
        status: 'EN_COURS',
        lignes: [
          {
            articleId: Number(article.id),
            articleNom: article.libelle,
            quantite: 1,
            prixUnitaireTTC: article.price,
            tauxTVA: article.rate,
          },
        ],
      };
      // 2^64 goes out as written: no JavaScript number holds it.
      const body = `{"body":[{"id":18446744073709551616,${JSON.stringify(quote).slice(1)}]}`;
      const before = documentIds(db, 'DEVIS');
      const writes = [];
      // Kept as a named function because page.off removes a listener only when given the same one.
      // Whatever is not a GET counts as a write.
      const noteWrite = (request) => {
        if (request.method() !== 'GET') writes.push(`${request.method()} ${request.url()}`);
      };
      // Every list request now gets this one quote, whatever is searched, including the reload
      // near the end of the step.
      await answerWith(page, isQuoteList, 200, body);
      page.on('request', noteWrite);
      try {
        await searchList(page, 'Devis', numero);
        await visible(card(page, numero));
        assert.ok(await card(page, numero).getByRole('button', { name: 'Annuler' }).isDisabled());
        await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
        await visible(title(page, 'Modifier Devis'));
        await visible(page.getByRole('button', { name: buyer.name }));
        const save = page.getByRole('button', { name: exactly('Enregistrer') });
        assert.ok(await save.isDisabled(), 'the save button disabled');
        await visible(page.getByText(UNREADABLE_ID, { exact: true }));
        await screen(page, 'fault-unreadable-id');
        // Playwright would otherwise wait for the button to become enabled and time out. With
        // force the click is made anyway, to show that it has no effect.
        await save.click({ force: true });
        await settled(page);
        await visible(title(page, 'Modifier Devis'));

        await page.getByRole('button', { name: 'Retour' }).click();
        await visible(page.getByLabel('Recherche Devis'));
        // A save sent by the click would have gone before this reload.
        const reloaded = page.waitForResponse((response) => isQuoteList(new URL(response.url())));
        await page.getByRole('button', { name: 'Actualiser' }).click();
        await reloaded;
        await visible(card(page, numero));
        assert.deepEqual(writes, []);
        assert.equal(newDocuments(db, 'DEVIS', before).length, 0);
      } finally {
        page.off('request', noteWrite);
        await page.unroute(isQuoteList);
      }
    },
  );

  step(
    'a logout opens the login screen with a configuration it can read, or the session’s',
    async () => {
      const isConfig = '**/assets/config/app_config.json';
      const company = () => page.getByRole('combobox', { name: 'Societe' }).locator('input');
      const renamed = configFor(server.origin);
      renamed.companies[0].name = `${FIRST_COMPANY} (Windows)`;
      // Each pair holds the text served and the company name expected after logout. The unreadable
      // text comes first, while the session still has the original name to fall back on.
      // JSON.parse rejects a leading byte-order mark, so the renamed company can appear only if
      // the mark was dropped.
      const cases = [
        // The session's own, read at the start.
        ['pas du JSON', FIRST_COMPANY],
        // Saved by an editor that starts the file with a byte-order mark.
        ['\uFEFF' + JSON.stringify(renamed), `${FIRST_COMPANY} (Windows)`],
      ];
      for (const [served, shown] of cases) {
        // In place before the logout, because that is when the app reads the configuration again.
        await page.route(isConfig, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: served }),
        );
        try {
          await logOut(page);
          await waitForLogin(page);
          assert.equal(await company().inputValue(), shown);
        } finally {
          await page.unroute(isConfig);
        }
        // Logging back in gives the next case a session to leave, and the loop ends with the
        // dashboard open.
        await logIn(page);
        await waitForDashboard(page);
      }
    },
  );

  step('nothing reached the page as an uncaught error', async () => {
    // Only uncaught page errors count here, as the faults provoked above can leave other entries.
    // The full list is still printed on failure to help find the cause.
    const crashes = app.problems.filter((problem) => problem.startsWith('page error'));
    assert.deepEqual(crashes, [], app.problems.join('\n'));
  });

  // Delivers the verdict on what checkScreen and note gathered along the way, such as a message
  // covering the save button.
  step(
    'every screen above can be read and worked: names on every control, nothing covered',
    () => found.assertClean(),
    { independent: true },
  );
});
