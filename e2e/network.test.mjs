// A director's work on a real network, in the web build: a creation whose answer is lost and
// that is saved again, a quote another director changed meanwhile, a session that expires on
// the dashboard and in a form, an answer far too large and a server that goes silent. Each
// time the user reads a French text, loses nothing and nothing is made twice.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addArticle,
  card,
  cardCount,
  errorStateMessage,
  exactly,
  expectKpis,
  expectMessage,
  logIn,
  money,
  openTab,
  pickClient,
  refreshButton,
  retryButton,
  title,
  today,
  waitForDashboard,
  wireDate,
} from './app.mjs';
import {
  dashboardFigures,
  documentById,
  documentIds,
  linesOf,
  newDocuments,
  someCompanyClient,
  twoArticles,
} from './figures.mjs';
import {
  PIN,
  OFFLINE,
  appSession,
  countVisible,
  findings,
  gone,
  screen,
  storySteps,
  typeInto,
  until,
  visible,
} from './harness.mjs';

/**
 * Given to the session as its token lifetime. The steps that need an expired session move the
 * server 601 seconds on, one past it, so nothing waits ten real minutes.
 */
const TOKEN_TTL_SECONDS = 600;
const STALE = 'Ce document a été modifié par un autre utilisateur depuis son ouverture.';
const EXPIRED = 'Votre session a expiré : reconnectez-vous pour continuer.';
const TOO_LARGE = 'Réponse du serveur trop volumineuse (plus de 20 Mo).';
const SILENT = 'Le serveur ne répond pas. Vérifiez votre connexion puis réessayez.';
/**
 * Lower-case UUID, version 4: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a matcher for `page.route`. It compares the end of the pathname alone, so a company
 * prefix or a query string makes no difference, while `/api/ventes/devis/12` is not taken for a
 * creation. The matchers made from it are constants because `unroute` must be given the same
 * function as `route`.
 */
const isPath = (suffix) => (url) => url.pathname.endsWith(suffix);
const isDashboard = isPath('/api/director/dashboard');
const isQuoteCreation = isPath('/api/ventes/devis');

/** Another director of the same company, working through the API at the same time. */
async function otherDirector(origin) {
  const api = `${origin}/atlas`;
  // Reads `auth` when it is called: the login goes out without a token, every later call with one.
  // An answer outside 2xx throws, so a change that did not go through stops the step at once.
  const send = async (method, path, body, headers = {}) => {
    const response = await fetch(`${api}${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers, ...auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so that a refusal's body can be quoted in the error even when it is not
    // JSON.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text);
  };
  let auth = {};
  const { accessToken } = await send('POST', '/api/auth/login', {
    username: '1002',
    password: '1357',
  });
  auth = { authorization: `Bearer ${accessToken}` };
  return {
    /** Sets the quantity of every line of a quote, from the version it reads first. */
    async setQuantity(id, quantite, remarques) {
      // Read anew at each call: the version sent back is then the current one, and this change is
      // accepted while the copy open in the browser grows stale.
      const quote = await send('GET', `/api/ventes/devis/${id}`);
      const payload = {
        clientId: quote.clientId,
        dateOperation: quote.dateOperation,
        lignes: quote.lignes.map((line) => ({ ...line, quantite })),
        montantPaye: 0,
        montantCheque: 0,
        remarques,
        validite: quote.validite,
        dateExpiration: quote.dateExpiration,
      };
      // The version goes in quotes, as an entity tag is written: version 1 is sent as `"1"`.
      return send('PUT', `/api/ventes/devis/${id}`, payload, {
        'if-match': `"${quote.version}"`,
      });
    },
  };
}

/** The version of a document as the back-office holds it. */
function versionOf(db, id) {
  return Number(db.prepare('SELECT version FROM documents WHERE id = ?').get(id).version);
}

describe('a director’s work on a real network', () => {
  // Called before the suite's own `before` below, which takes `server`, `page` and `db` from the
  // session: hooks run in the order they are registered, so the session's must come first.
  const session = appSession(before, after, { tokenTtlSeconds: TOKEN_TTL_SECONDS });
  let server;
  let page;
  let db;
  const step = storySteps(test, () => session.page);
  const found = findings();
  const day = wireDate(today());
  let buyer;
  let article;

  before(() => {
    ({ server, page, db } = session);
    buyer = someCompanyClient(db);
    [article] = twoArticles(db);
  });

  // Functions rather than constants: `page` is still undefined while the body of `describe` runs,
  // and is set only in `before`.
  const createButton = () => page.getByRole('button', { name: exactly('Créer') });
  const saveButton = () => page.getByRole('button', { name: exactly('Enregistrer') });
  const reloginDialog = () => page.getByRole('dialog', { name: 'Session expirée' });

  // Leaves a new quote filled in but not saved, with the buyer and one line. The list must already
  // hold a quote, or the wait for cards fails.
  async function newQuoteForm() {
    await openTab(page, 'Devis');
    await until(async () => (await cardCount(page)) > 0, 'quote cards');
    await page.getByRole('button', { name: 'Créer Devis' }).click();
    await visible(title(page, 'Créer Devis'));
    await pickClient(page, buyer.name, buyer.name);
    await addArticle(page, article.code, article.libelle);
  }

  /** Types the PIN alone in the relogin dialog and sends it. */
  async function relogin() {
    const dialog = reloginDialog();
    await visible(dialog);
    // The session knows who was logged in: the dialog must not ask for the user name again.
    assert.equal(await countVisible(dialog.getByLabel('Identifiant')), 0);
    await typeInto(dialog.getByLabel('Mot de passe'), PIN);
    await dialog.getByRole('button', { name: exactly('Se reconnecter') }).click();
    await gone(dialog);
  }

  step('log in', async () => {
    await logIn(page);
    await waitForDashboard(page);
  });

  // Shared by the steps that follow: the stale save and the stale cancel both work on this quote,
  // so they need this step to have passed.
  let created;
  step('a creation whose answer is lost is saved again under its key: one quote', async () => {
    const before = documentIds(db, 'DEVIS');
    await newQuoteForm();
    await typeInto(page.getByLabel('Remarques'), 'Réponse perdue');
    const keys = [];
    let answerDropped = false;
    // Sees both saves. The first reaches the server and loses its answer, the second goes through
    // untouched; both leave their key in `keys`. Requests other than POST to the same path, such
    // as reading the list, pass and are not counted.
    await page.route(isQuoteCreation, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key']);
      if (answerDropped) return route.continue();
      // The server writes the quote; its answer never reaches the phone.
      answerDropped = true;
      // Waits for the server's answer before the connection is cut, so the quote is already
      // written when the page reports the failure and the count of one below does not depend on
      // timing.
      await route.fetch();
      return route.abort('connectionreset');
    });
    try {
      await createButton().click();
      await expectMessage(page, OFFLINE);
      assert.equal(newDocuments(db, 'DEVIS', before).length, 1);
      await visible(title(page, 'Créer Devis'));
      await until(async () => !(await createButton().isDisabled()), 'the button enabled again');
      await createButton().click();
      await visible(page.getByLabel('Recherche Devis'));
    } finally {
      await page.unroute(isQuoteCreation);
    }
    const made = newDocuments(db, 'DEVIS', before);
    assert.equal(made.length, 1, 'one quote for the two saves');
    assert.equal(made[0].remarques, 'Réponse perdue');
    assert.equal(keys.length, 2);
    assert.match(keys[0], V4);
    assert.equal(keys[1], keys[0]);
    created = made[0];
    await visible(card(page, String(created.numero)));
  });

  step(
    'a quote another director changed since it was opened: the form keeps the copy, then closes and reloads',
    async () => {
      const other = await otherDirector(server.origin);
      const numero = String(created.numero);
      await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
      await visible(title(page, 'Modifier Devis'));
      // Must come after the form is open: the form then holds version 1 while the server holds
      // version 2.
      await other.setQuantity(created.id, 7, 'Changé par un autre');

      await typeInto(page.getByLabel('Remarques'), 'Mon changement');
      await saveButton().click();
      const question = page.getByRole('alertdialog', { name: 'Document modifié' });
      await visible(question.getByText(`${STALE} Vos changements ne sont pas enregistrés.`));
      await screen(page, 'network-stale-save');
      await found.checkScreen(page, 'stale save dialog');
      await question.getByRole('button', { name: 'Continuer la saisie' }).click();
      await gone(question);
      assert.equal(await page.getByLabel('Remarques').inputValue(), 'Mon changement');

      // Nothing was reloaded by going on with the form, so the same save is refused again and the
      // same question returns, this time for its other answer.
      await saveButton().click();
      await question.getByRole('button', { name: 'Fermer et recharger' }).click();
      await visible(page.getByLabel('Recherche Devis'));
      // The quote has a single line, so its amount is the other director's quantity times the
      // price: at a price of 10 the card would read 70.
      await visible(card(page, numero).getByText(money(7 * article.price), { exact: true }));
      const stored = documentById(db, created.id);
      assert.equal(stored.remarques, 'Changé par un autre');
      assert.deepEqual(
        linesOf(db, created.id).map((line) => line.quantite),
        [7],
      );
      // One change was accepted, the other director's: a version of 3 would mean that one of the
      // two refused saves had been written.
      assert.equal(versionOf(db, created.id), 2);
    },
  );

  step('a cancel from a list older than the quote says so, and shows it as it now is', async () => {
    const other = await otherDirector(server.origin);
    const numero = String(created.numero);
    // Made while the list is on screen and not reloaded: the card still stands for version 2 when
    // its cancel button is pressed.
    await other.setQuantity(created.id, 9, 'Changé encore');
    await card(page, numero).getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Oui, annuler' }).click();
    await expectMessage(page, STALE);
    await visible(card(page, numero).getByText(money(9 * article.price), { exact: true }));
    assert.notEqual(documentById(db, created.id).statut, 'ANNULE');
  });

  step('a session expired on the dashboard: the PIN alone, then the figures', async () => {
    await openTab(page, 'KPIs');
    await waitForDashboard(page);
    server.advance(TOKEN_TTL_SECONDS + 1);
    await refreshButton(page).click();
    await expectMessage(page, EXPIRED);
    // Trying again with the same expired token could only fail again, so logging in is the one way
    // offered.
    assert.equal(await countVisible(retryButton(page)), 0);
    await screen(page, 'network-expired-dashboard');
    await found.checkScreen(page, 'dashboard, session expired');
    await page.getByRole('button', { name: exactly('Se reconnecter') }).click();
    await visible(reloginDialog());
    await screen(page, 'network-relogin');
    await found.checkScreen(page, 'relogin dialog');
    await relogin();
    await expectKpis(page, dashboardFigures(db, day, day));
  });

  step('a session expired in a form: the copy is kept and saved once logged in again', async () => {
    const before = documentIds(db, 'DEVIS');
    await newQuoteForm();
    await typeInto(page.getByLabel('Remarques'), 'Après la reconnexion');
    // The relogin of the step before gave a new token, so a whole lifetime has to pass again.
    server.advance(TOKEN_TTL_SECONDS + 1);
    await createButton().click();
    await expectMessage(page, EXPIRED);
    await screen(page, 'network-expired-form');
    assert.equal(newDocuments(db, 'DEVIS', before).length, 0);
    await page.getByRole('button', { name: exactly('Se reconnecter') }).click();
    await relogin();
    // Nothing presses the create button a second time: logging in again is enough to send the kept
    // form and return to the list.
    await visible(page.getByLabel('Recherche Devis'));
    const made = await until(() => newDocuments(db, 'DEVIS', before)[0], 'the saved quote');
    assert.equal(made.remarques, 'Après la reconnexion');
    assert.equal(made.client_id, buyer.id);
  });

  step(
    'an answer over 20 MB: the dashboard says it is too large and shows none of it',
    async () => {
      await openTab(page, 'KPIs');
      await waitForDashboard(page);
      // 25 × 1024 × 1024 is 26,214,400 characters of one byte each, over 20 MB whether a megabyte
      // is counted as 1000 or 1024 squared.
      const padding = 'a'.repeat(25 * 1024 * 1024);
      // The figure comes before the padding, so an app that used the start of an oversized answer
      // would show it; the check below looks for that amount.
      await page.route(isDashboard, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: `{"caTotal":123456.78,"padding":"${padding}"}`,
        }),
      );
      try {
        await refreshButton(page).click();
        assert.equal(await errorStateMessage(page), TOO_LARGE);
        assert.equal(await countVisible(page.getByText(money(123456.78))), 0);
        await screen(page, 'network-too-large');
      } finally {
        await page.unroute(isDashboard);
      }
      await retryButton(page).click();
      await expectKpis(page, dashboardFigures(db, day, day));
    },
  );

  step(
    'a server that goes silent: 30 s later the dashboard says so, and its retry works',
    async () => {
      // Installed before the refresh, so that the timer the request starts runs on the page's
      // controlled clock and can be moved on without waiting 30 real seconds.
      await page.clock.install();
      let held;
      const arrived = new Promise((resolve) => {
        held = resolve;
      });
      // Neither answers nor forwards the request, which stays pending; it only tells the test that
      // the request has left the page.
      await page.route(isDashboard, (route) => held(route));
      try {
        await refreshButton(page).click();
        // Without this wait the clock could jump before the request is made, and its 30 seconds
        // would only start afterwards.
        await arrived;
        await page.clock.fastForward(30_000);
        assert.equal(await errorStateMessage(page), SILENT);
      } finally {
        await page.unroute(isDashboard);
      }
      await retryButton(page).click();
      await expectKpis(page, dashboardFigures(db, day, day));
    },
  );

  step('nothing reached the page as an uncaught error', async () => {
    // Only uncaught errors count here, since the steps above break requests on purpose. The whole
    // list of problems is still printed if the check fails.
    const crashes = session.app.problems.filter((problem) => problem.startsWith('page error'));
    assert.deepEqual(crashes, [], session.app.problems.join('\n'));
  });

  // Comes last because it judges what the `checkScreen` calls of the steps above have gathered.
  step(
    'every screen above can be read and worked: names on every control',
    () => found.assertClean(),
    { independent: true },
  );
});
