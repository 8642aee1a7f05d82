// One keystroke in the document form of the served web app, in headless Chromium: a digit typed
// at the end of a line's quantity, timed from the key's event to the end of the frame that
// draws it (React's render, style, layout, paint, the size observers). Three quotes are made
// through the back-office's API, of 1, 50 and 200 lines, and each is opened from the
// list in a page of its own; the pages then take turns, one keystroke each, with a garbage
// collection in every page before every keystroke, at full speed and with the CPU slowed down 4×
// (Chromium's throttling: all of this work runs on the page's main thread).
import { launchChromium } from '../../scripts/lib/chromium.mjs';
import { card, logIn, openTab, quantityField, searchList, title } from '../../e2e/app.mjs';
import {
  closeAll,
  createQuote,
  ensureWebBuild,
  openApp,
  openCompanyDb,
  settled,
  startBackoffice,
  visible,
} from '../../e2e/harness.mjs';

import { median, writeResult } from '../lib/results.mjs';

const LINES = [1, 50, 200];
const ROUNDS = 31;
const SLOWDOWNS = [1, 4];

/** A page logged in, on the form of the quote `numero`, its typed line's quantity focused. */
async function openForm(browser, server, numero, count) {
  const app = await openApp(browser, server);
  const { page } = app;
  await logIn(page);
  await openTab(page, 'Devis');
  await searchList(page, 'Devis', numero);
  await card(page, numero).getByRole('button', { name: 'Modifier' }).click();
  await visible(title(page, 'Modifier Devis'));
  const fields = quantityField(page);
  await fields.nth(count - 1).waitFor();
  // A line in the middle of the document: lines stand above it and below it.
  const field = fields.nth(Math.floor(count / 2));
  await field.scrollIntoViewIfNeeded();
  await field.click();
  await field.press('End');
  // A first change, kept: the keystrokes measured are those of a user typing on in the form.
  await field.press('1');
  // The field itself, found once: finding it again by its label before every keystroke makes the
  // browser work out every line's name, and so lay out and style the lines it skips while out of
  // sight, which the next frame then pays for and no user's keystroke does.
  const input = await field.elementHandle();
  const cdp = await app.context.newCDPSession(page);
  return { app, page, field: input, cdp, count };
}

/**
 * The milliseconds of a typed digit, in three parts: from its key event to the end of the
 * input's handling (and of any task queued meanwhile); from there to the start of the frame
 * that draws it (the wait for the display's next frame, and what the frame does before the
 * page's own callbacks); and that frame, to the end of its work.
 */
async function keystroke(form) {
  const { page, field } = form;
  await page.evaluate(() => {
    window.__keystroke = new Promise((resolve) => {
      let start;
      let handled;
      let frameStart;
      document.addEventListener('keydown', (event) => (start = event.timeStamp), {
        capture: true,
        once: true,
      });
      // After the app's own listeners, which React's root holds below the window.
      window.addEventListener(
        'input',
        () => {
          handled = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            if (frameStart === undefined) handled = performance.now();
          };
          channel.port2.postMessage(null);
          requestAnimationFrame(() => {
            frameStart = performance.now();
            // A message posted from the frame's callback runs once that frame's work is done.
            const after = new MessageChannel();
            after.port1.onmessage = () =>
              resolve({
                input: handled - start,
                wait: frameStart - handled,
                frame: performance.now() - frameStart,
              });
            after.port2.postMessage(null);
          });
        },
        { once: true },
      );
    });
  });
  const before = await field.inputValue();
  await page.keyboard.press('7');
  const parts = await page.evaluate(() => window.__keystroke);
  if ((await field.inputValue()) !== `${before}7`) throw new Error('the digit was not typed');
  // Takes the digit back, unmeasured, so that every keystroke meets the same text.
  await page.keyboard.press('Backspace');
  await settled(page);
  return parts;
}

async function collect(forms) {
  for (const form of forms) await form.cdp.send('HeapProfiler.collectGarbage');
  await Promise.all(forms.map((form) => settled(form.page)));
}

async function series(forms, slowdown) {
  for (const form of forms) {
    await form.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  const samples = Object.fromEntries(forms.map((form) => [form.count, []]));
  const parts = Object.fromEntries(forms.map((form) => [form.count, []]));
  for (const form of forms) await keystroke(form); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // Each keystroke follows one in the other page: the page typed in has stood idle since.
    for (const form of forms) {
      await collect(forms);
      const { input, wait, frame } = await keystroke(form);
      samples[form.count].push(input + wait + frame);
      parts[form.count].push({ input, wait, frame });
    }
  }
  return { samples, parts };
}

ensureWebBuild();
const server = await startBackoffice();
const db = openCompanyDb(server.dataDir, 'atlas');
const browser = await launchChromium();
const forms = [];
try {
  for (const count of LINES) {
    const numero = await createQuote(server, db, count);
    forms.push(await openForm(browser, server, numero, count));
  }
  const figures = {};
  const details = {};
  for (const slowdown of SLOWDOWNS) {
    const { samples, parts } = await series(forms, slowdown);
    const suffix = slowdown === 1 ? '' : 'Slow';
    for (const count of LINES) figures[`lines${count}${suffix}Ms`] = median(samples[count]);
    figures[`ratio${suffix}`] = figures[`lines200${suffix}Ms`] / figures[`lines1${suffix}Ms`];
    details[`${slowdown}x`] = parts;
  }
  writeResult('keystrokeWeb', {
    figures,
    notes: [
      `Medians of ${ROUNDS} keystrokes per form after one warm-up each, the three forms taking ` +
        'turns, a garbage collection in every page before each keystroke: a digit typed at the ' +
        'end of the quantity of the middle line of a quote opened from the list of the served ' +
        'web app (390×844), its field changed once before, so that the form already holds an ' +
        'edit, as while a user types on; the digit is taken back, unmeasured, before the next. ' +
        'A keystroke is timed from its key event to the end of the work of the frame that ' +
        'draws it, the wait for that frame included: a keystroke whose work misses a frame ' +
        'shows one display frame later. bench/tmp/keystrokeWeb.json keeps each one in three ' +
        "parts: the input's handling, the wait for the frame, the frame. The slowed figures " +
        "use Chromium's 4× CPU throttling, which slows the page's main thread, where all of " +
        'this work runs.',
    ],
    details,
  });
} finally {
  await closeAll(
    ...forms.map((form) => () => form.app.context.close()),
    () => browser.close(),
    () => db.close(),
    () => server.dispose(),
  );
}
