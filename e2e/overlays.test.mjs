// The app's overlays worked from the keyboard, as on a desktop or with a keyboard on a phone:
// the company drop-down, the period picker, the logout dialog and the client search sheet.
// Each takes the focus as it opens, keeps it under Tab and Shift+Tab, offers nothing unnamed
// or English while open (the page behind included), and gives the focus back to the control
// that opened it however it closes: Escape, the browser's back button, or a choice.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { dateFilter, logIn, logoutButton, openTab, title, waitForDashboard } from './app.mjs';
import {
  FIRST_COMPANY,
  appSession,
  axeViolations,
  gone,
  still,
  storySteps,
  unnamedControls,
  until,
  visible,
} from './harness.mjs';

/** Words of a control's name that are English, not the app's French: the toolkit's own. */
const ENGLISH =
  /\b(close|modal|dismiss|back|menu|open|cancel|select|search|clear|next|previous|ok|submit|button|today)\b/i;

/** The overlay on top: the last dialog or menu drawn. */
const topOverlay = (page) => page.locator('[aria-modal=true], [role=menu]').last();

/** What has the keyboard focus, as a screen reader announces it, and whether it is in `box`. */
async function focused(page, box) {
  const element = page.locator(':focus');
  if ((await element.count()) === 0) return { role: 'none', name: '', inside: false };
  const [line] = (await element.ariaSnapshot()).split('\n');
  const found = /^- (\w+)(?: "(.*?)")?/.exec(line) ?? [];
  const inside = await box.evaluate((root) => root.contains(document.activeElement));
  return { role: found[1] ?? '?', name: found[2] ?? '', inside };
}

/**
 * Walks the Tab order from the control that has the focus, one way, until it comes back to
 * it: every stop is in `box` and has a French name. Gives the names in the order walked.
 */
async function walkTabs(page, box, key = 'Tab') {
  const start = await focused(page, box);
  assert.ok(start.inside, `the focus is outside the overlay, on ${start.role} "${start.name}"`);
  await page.evaluate(() => document.activeElement.setAttribute('data-walk-start', ''));
  try {
    const names = [start.name];
    for (let step = 0; step < 80; step++) {
      await page.keyboard.press(key);
      const now = await focused(page, box);
      assert.ok(now.inside, `${key} left the overlay for ${now.role} "${now.name}"`);
      if (now.name.trim() === '') {
        const element = await page.evaluate(() => document.activeElement.outerHTML.slice(0, 200));
        assert.fail(`${key} reached a ${now.role} without a name: ${element}`);
      }
      assert.doesNotMatch(now.name, ENGLISH, `${key} reached ${now.role} "${now.name}"`);
      if (await page.evaluate(() => document.activeElement.hasAttribute('data-walk-start'))) {
        return names;
      }
      names.push(now.name);
    }
    throw new Error(`${key} never came back to "${start.name}": ${names.join(', ')}`);
  } finally {
    await page.evaluate(() =>
      document.querySelector('[data-walk-start]')?.removeAttribute('data-walk-start'),
    );
  }
}

/**
 * Checks an open overlay: the focus is inside it, Tab and Shift+Tab go round its controls in
 * opposite orders without leaving it, and neither axe nor the accessibility tree finds a
 * control outside it, without a name, or in English. Gives its controls in Tab order.
 */
async function checkOverlay(page, name) {
  const box = topOverlay(page);
  await visible(box);
  await until(async () => (await focused(page, box)).inside, `the focus inside ${name}`);
  const forward = await walkTabs(page, box, 'Tab');
  const backward = await walkTabs(page, box, 'Shift+Tab');
  assert.deepEqual(
    [backward[0], ...backward.slice(1).reverse()],
    forward,
    `${name}: Shift+Tab goes round the same controls backwards`,
  );
  // Once the focus's last move has been drawn: a field's label fades between its colours.
  await still(page);
  assert.deepEqual(await unnamedControls(page), [], `${name}: controls without a name`);
  assert.deepEqual(await axeViolations(page), [], `${name}: axe`);
  // What a screen reader can reach on the whole page is in the overlay, and French.
  assert.deepEqual(await controlsOutside(box), [], `${name}: controls of the page behind`);
  for (const control of await treeControls(page)) {
    assert.doesNotMatch(control.name, ENGLISH, `${name}: ${control.role} "${control.name}"`);
  }
  return forward;
}

const CONTROL_ROLES = new Set([
  'button',
  'textbox',
  'combobox',
  'searchbox',
  'menuitem',
  'link',
  'tab',
  'checkbox',
  'spinbutton',
]);

/** The controls of the page's accessibility tree, as Chromium gives it to a screen reader. */
async function treeControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value))
      .map((node) => ({ role: node.role.value, name: String(node.name?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

/** The controls a screen reader or a pointer could still reach outside the overlay. */
function controlsOutside(box) {
  return box.evaluate((root) => {
    const controls = document.querySelectorAll(
      'button, input, textarea, select, a[href], [tabindex], [role=button], [role=tab],' +
        ' [role=combobox], [role=menuitem], [role=link], [role=textbox]',
    );
    return [...controls]
      .filter((control) => !root.contains(control))
      .filter((control) => !control.closest('[inert], [aria-hidden=true]'))
      .filter((control) => control.getClientRects().length > 0)
      .map((control) => control.getAttribute('aria-label') || control.textContent.trim());
  });
}

/** Opens an overlay from `opener` with the keyboard, as a user who tabbed to it. */
async function openWithKeyboard(page, opener) {
  await (await visible(opener)).focus();
  await page.keyboard.press('Enter');
}

/** Waits until the overlay has gone and the focus is back on `opener`. */
async function focusBackOn(page, opener, what) {
  await until(async () => (await topOverlay(page).count()) === 0, `${what}: the overlay closed`);
  await until(
    () => opener.evaluate((element) => element === document.activeElement),
    `${what}: the focus back on the control that opened it`,
  );
}

/** Closes the overlay that `opener` opens in each way but a choice, checking the focus each time. */
async function closeEveryWay(page, opener, name) {
  await openWithKeyboard(page, opener);
  await visible(topOverlay(page));
  await page.keyboard.press('Escape');
  await focusBackOn(page, opener, `${name}, Escape`);

  await openWithKeyboard(page, opener);
  await visible(topOverlay(page));
  await page.goBack();
  await focusBackOn(page, opener, `${name}, the browser's back`);
}

describe('the overlays from the keyboard', () => {
  const session = appSession(before, after);
  let page;
  const step = storySteps(test, () => session.page);
  before(() => ({ page } = session));

  step('the company drop-down', async () => {
    const field = page.getByRole('combobox', { name: 'Societe' });
    await openWithKeyboard(page, field);
    const items = await checkOverlay(page, 'the company list');
    assert.equal(items[0], FIRST_COMPANY);
    assert.ok(items.length >= 2, `two companies to choose from: ${items}`);
    // A choice with the keyboard: the focused item, then Enter.
    await page.keyboard.press('Tab');
    const chosen = (await focused(page, topOverlay(page))).name;
    await page.keyboard.press('Enter');
    await focusBackOn(page, field, 'the company list, a choice');
    assert.equal(await field.locator('input').inputValue(), chosen);
    await closeEveryWay(page, field, 'the company list');
    // Back to the first company, the one the other tests log in to.
    await openWithKeyboard(page, field);
    await page.getByRole('menuitem', { name: FIRST_COMPANY, exact: true }).press('Enter');
    await focusBackOn(page, field, 'the company list, the first company');
  });

  step('the period picker', async () => {
    await logIn(page);
    await waitForDashboard(page);
    const filter = dateFilter(page);
    await openWithKeyboard(page, filter);
    const controls = await checkOverlay(page, 'the period picker');
    assert.deepEqual(controls.slice(0, 3), ['Fermer', 'Enregistrer', 'Saisir les dates']);
    assert.ok(
      controls.some((name) => /^\d{1,2} \p{L}+ \d{4}$/u.test(name)),
      `the days are in the Tab order: ${controls}`,
    );
    await page.getByRole('button', { name: 'Saisir les dates' }).press('Enter');
    await until(
      async () => (await focused(page, topOverlay(page))).name === 'Début',
      'the first typed day focused',
    );
    await checkOverlay(page, 'the period picker, typed days');
    // Closing without a period is a choice too, from its own button.
    await page.getByRole('button', { name: 'Fermer' }).press('Enter');
    await focusBackOn(page, filter, 'the period picker, "Fermer"');
    await closeEveryWay(page, filter, 'the period picker');
  });

  step('the logout dialog', async () => {
    const logout = logoutButton(page);
    await openWithKeyboard(page, logout);
    const dialog = page.getByRole('alertdialog', { name: 'Deconnexion' });
    await visible(dialog);
    assert.deepEqual(await checkOverlay(page, 'the logout dialog'), ['Annuler', 'Se deconnecter']);
    await page.keyboard.press('Enter');
    await focusBackOn(page, logout, 'the logout dialog, "Annuler"');
    await closeEveryWay(page, logout, 'the logout dialog');
    await visible(page.getByRole('tab', { name: 'KPIs', exact: true }));
  });

  step('the client search sheet', async () => {
    await openTab(page, 'Devis');
    await page.getByRole('button', { name: 'Créer Devis' }).click();
    await visible(title(page, 'Créer Devis'));
    const pick = page.getByRole('button', { name: 'Sélectionner client' });
    await openWithKeyboard(page, pick);
    const sheet = page.getByRole('dialog', { name: 'Rechercher client' });
    await visible(sheet);
    // The rows of the first search, after the field and its button.
    await until(async () => (await sheet.getByRole('button').count()) > 2, 'the clients listed');
    const controls = await checkOverlay(page, 'the client search sheet');
    assert.deepEqual(controls.slice(0, 2), ['Recherche', 'Rechercher']);
    const client = controls[2];
    await closeEveryWay(page, pick, 'the client search sheet');
    await visible(title(page, 'Créer Devis'));

    // A row chosen with the keyboard: the button that opened the sheet now names the client.
    await openWithKeyboard(page, pick);
    await (await visible(sheet.getByRole('button', { name: client, exact: true }))).press('Enter');
    await gone(sheet);
    const chosen = page.getByRole('button', { name: client, exact: true });
    await until(
      () => chosen.evaluate((element) => element === document.activeElement),
      'the focus back on the client button',
    );
  });
});
