// The sizes a screen must work at, and how to tell when it does not. A small phone is 320 CSS
// px wide; large text is a text zoom of 1.5 or 2, emulated as a phone's font scale and a
// browser's text-only zoom do it: every text's size and line height grow, no box does. In
// Chromium, which has no text-only zoom, a script of the page's own multiplies the size and
// line height that the app's style rules and inline styles give each text (`textZoom`).

/** The small phone: an iPhone SE's first generation, the narrowest screen still sold. */
export const SMALL = { width: 320, height: 568 };

/** The text zooms a small phone is checked at. */
export const TEXT_ZOOMS = [1, 1.5, 2];

/**
 * Installed before the app loads (`context.addInitScript`): keeps the text of the page at
 * `window.__setTextZoom(k)` times the sizes the app gives it, for the rules of its style
 * sheets and the inline styles, those already there and those that come later.
 */
export function installTextZoom() {
  let zoom = 1;
  const PROPS = ['font-size', 'line-height'];
  /** What the app asked for, by rule or element, and what was written in its place. */
  const asked = new WeakMap();
  const scaled = (value) =>
    zoom === 1 || !/px$/.test(value) ? value : `${parseFloat(value) * zoom}px`;

  const apply = (style, owner) => {
    let entry = asked.get(owner);
    if (!entry) asked.set(owner, (entry = {}));
    for (const prop of PROPS) {
      const now = style.getPropertyValue(prop);
      if (!now) continue;
      const record = entry[prop];
      // A value other than the one written here is the app's own, new.
      const base = record && record.written === now ? record.base : now;
      const wanted = scaled(base);
      if (wanted !== now) style.setProperty(prop, wanted, style.getPropertyPriority(prop));
      // As the style serialises it, which is how it reads back.
      entry[prop] = { base, written: style.getPropertyValue(prop) };
    }
  };

  const applyToRules = (rules) => {
    for (const rule of rules) {
      if (rule.style) apply(rule.style, rule);
      if (rule.cssRules) applyToRules(rule.cssRules);
    }
  };
  const applyToElement = (element) => {
    if (element.style && element.getAttribute('style')) apply(element.style, element);
  };
  const applyToTree = (root) => {
    if (root.nodeType !== Node.ELEMENT_NODE) return;
    applyToElement(root);
    for (const element of root.querySelectorAll('[style]')) applyToElement(element);
  };

  // The app's style rules are inserted one by one as its views first draw.
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (text, index) {
    const at = insertRule.call(this, text, index);
    const rule = this.cssRules[at];
    if (rule) applyToRules([rule]);
    return at;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') applyToElement(record.target);
      else for (const node of record.addedNodes) applyToTree(node);
    }
  });
  const observe = () =>
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });

  window.__setTextZoom = (k) => {
    zoom = k;
    for (const sheet of document.styleSheets) {
      try {
        applyToRules(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read; the app has none.
      }
    }
    applyToTree(document.documentElement);
  };
}

/** Sets the text zoom of a page opened with `textZoom: true`, and lets it lay out again. */
export async function setTextZoom(page, zoom) {
  await page.evaluate(
    (k) =>
      new Promise((resolve) => {
        window.__setTextZoom(k);
        requestAnimationFrame(() => requestAnimationFrame(resolve));
      }),
    zoom,
  );
}

/**
 * Waits until the page's texts are laid out: every one where and as large as it was a frame
 * before. A text fitted to its room takes a frame or two after the window or the text size
 * changes.
 */
export async function laidOut(page) {
  await page.evaluate(() => {
    window.__textLayout = undefined;
  });
  await page.waitForFunction(
    () => {
      const now = [...document.querySelectorAll('[dir=auto], input')]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height].map(Math.round).join(',');
        })
        .join(';');
      const same = window.__textLayout === now;
      window.__textLayout = now;
      return same;
    },
    null,
    { polling: 'raf' },
  );
}

/**
 * What the user cannot read whole on the screen as drawn now, described: a text that runs off
 * the screen's sides, two texts drawn over each other, and a text cut short: an ellipsis, a
 * line cut off, a box that clips it, a word or a figure broken across two lines, a field too
 * narrow for the figure or date it holds. The floating labels of the toolkit's text fields
 * are laid out and clipped by the toolkit at its own size and are not looked at for being cut
 * (each field is named by its label for screen readers); a field's words may scroll inside
 * it, as a field's do. Only the overlay on top is looked at when one is open.
 */
export function unreadableTexts(page) {
  return page.evaluate(() => {
    const found = [];
    const top = [...document.querySelectorAll('[aria-modal=true], [role=menu]')].pop();
    const root = top || document.body;
    const width = document.documentElement.clientWidth;
    const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;
    const shown = (element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getClientRects().length > 0;
    const words = (element) => (element.value ?? element.textContent).replace(GLYPHS, '').trim();
    const describe = (element) => `"${words(element).slice(0, 48)}"`;
    const round = (box) =>
      `${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)}`;
    const isLabel = (element) => /-label-(in)?active$/.test(element.dataset.testid ?? '');
    /** The field a label is drawn on: the first one found going up from the label. */
    const fieldOf = (label) => {
      for (let box = label.parentElement; box; box = box.parentElement) {
        const field = box.querySelector('input, textarea');
        if (field) return field;
      }
      return null;
    };

    // A text of the app is one element with the texts nested in it, drawn as part of it.
    const texts = [...root.querySelectorAll('[dir=auto]:not(input):not(textarea)')]
      .filter((element) => !element.parentElement.closest('[dir=auto]'))
      .filter((element) => words(element) !== '' && shown(element));
    const fields = [...root.querySelectorAll('input, textarea')].filter(
      (element) => element.type !== 'hidden' && element.value && shown(element),
    );
    /** The boxes of a text's words, as drawn (blanks at a line's end may hang outside it). */
    const lines = (element) => {
      if (element.matches('input, textarea')) return [element.getBoundingClientRect()];
      const boxes = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const pattern = /\S+/g;
        for (let token = pattern.exec(node.data); token; token = pattern.exec(node.data)) {
          const range = document.createRange();
          range.setStart(node, token.index);
          range.setEnd(node, token.index + token[0].length);
          boxes.push(
            ...[...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0),
          );
        }
      }
      return boxes;
    };

    for (const element of [...texts, ...fields]) {
      const boxes = lines(element);
      if (boxes.some((box) => box.left < -0.5 || box.right > width + 0.5)) {
        found.push(
          `${describe(element)} runs off the screen (${boxes.map(round).join(', ')}, screen ${width} wide)`,
        );
      }
      if (isLabel(element)) continue;
      const isField = element.matches('input, textarea');
      // A field's words scroll in it; a figure or a date must show whole.
      if (isField && !/\d/.test(element.value)) continue;
      const style = getComputedStyle(element);
      if (
        ((isField || /hidden|clip/.test(style.overflowX)) &&
          element.scrollWidth > element.clientWidth + 1) ||
        (/hidden|clip/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1)
      ) {
        found.push(
          `${describe(element)} is cut short: ${element.scrollWidth} × ${element.scrollHeight} of text in ${element.clientWidth} × ${element.clientHeight}`,
        );
      }
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const around = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        const cut = boxes.find(
          (line) =>
            (/hidden|clip/.test(around.overflowX) &&
              (line.left < edge.left - 1 || line.right > edge.right + 1)) ||
            (/hidden|clip/.test(around.overflowY) &&
              (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)),
        );
        if (cut) {
          found.push(
            `${describe(element)} is clipped by its box (${round(cut)} in ${round(edge)})`,
          );
          break;
        }
      }
      if (isField) continue;
      // A word, an amount or a date over two lines: only blanks, and hyphens between letters,
      // are places to break.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const pattern = /\S+/g;
        for (let token = pattern.exec(node.data); token; token = pattern.exec(node.data)) {
          const pieces = /\d/.test(token[0]) ? [token[0]] : token[0].split(/(?<=-)/);
          let at = token.index;
          for (const piece of pieces) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + piece.length);
            at += piece.length;
            const tops = new Set(
              [...range.getClientRects()]
                .filter((box) => box.width > 0)
                .map((box) => Math.round(box.top)),
            );
            if (tops.size > 1)
              found.push(
                `"${piece.replace(GLYPHS, '')}" of ${describe(element)} is broken across lines`,
              );
          }
        }
      }
    }

    // Two texts over each other, in the same scrolling box: a floating button over a list is
    // meant, a name over an amount is not.
    const scroller = (element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(box).overflowY)) return box;
      }
      return null;
    };
    const drawn = [...texts, ...fields].map((element) => ({
      element,
      boxes: lines(element),
      scroller: scroller(element),
    }));
    const meet = (a, b) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i], drawn[j]];
        if (a.scroller !== b.scroller) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A field's floating label is drawn on its outline, over the field's own box.
        if ([a, b].some(({ element }) => isLabel(element) && fieldOf(element) === a.element))
          continue;
        if ([a, b].some(({ element }) => isLabel(element) && fieldOf(element) === b.element))
          continue;
        if (a.boxes.some((one) => b.boxes.some((two) => meet(one, two)))) {
          found.push(`${describe(a.element)} and ${describe(b.element)} are drawn over each other`);
        }
      }
    }
    return found;
  });
}

/**
 * The words of the texts inside the element `locator` finds that are drawn outside its box or
 * off the screen's sides, described; copies drawn invisible to measure a text are not looked at.
 */
export function textsOutside(locator) {
  return locator.evaluate((container) => {
    const edge = container.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const out = [];
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement.checkVisibility({ opacityProperty: true })) continue;
      const pattern = /\S+/g;
      for (let token = pattern.exec(node.data); token; token = pattern.exec(node.data)) {
        const range = document.createRange();
        range.setStart(node, token.index);
        range.setEnd(node, token.index + token[0].length);
        for (const box of range.getClientRects()) {
          if (box.width === 0) continue;
          const where = `${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)}`;
          if (box.left < -0.5 || box.right > width + 0.5) {
            out.push(`"${token[0]}" off the screen (${where})`);
          } else if (
            box.left < edge.left - 1 ||
            box.right > edge.right + 1 ||
            box.top < edge.top - 1 ||
            box.bottom > edge.bottom + 1
          ) {
            out.push(`"${token[0]}" outside its box (${where})`);
          }
        }
      }
    }
    return out;
  });
}
