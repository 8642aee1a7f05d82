// Lighthouse's mobile performance audit of the web build as `npm start` serves it: the reference
// back-office over the exported app, Lighthouse's default mobile settings (a mid-range phone:
// simulated slow 4G and a CPU four times slower), the same Chromium as the browser tests.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../scripts/lib/chromium.mjs';

import { median, root, writeResult } from '../lib/results.mjs';

const RUNS = 5;
const { version } = JSON.parse(
  readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
);
const METRICS = {
  firstContentfulPaintMs: 'first-contentful-paint',
  largestContentfulPaintMs: 'largest-contentful-paint',
  totalBlockingTimeMs: 'total-blocking-time',
  speedIndexMs: 'speed-index',
};

const dataDir = mkdtempSync(join(tmpdir(), 'kpis-lighthouse-'));
const { buildServer } = await import('../../backoffice/src/server.ts');
// The start and login screens make no request to the companies, so they need no demo data.
const app = await buildServer({ dataDir, webDir: join(root, 'mobile', 'dist'), demoData: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${app.server.address().port}/`;

const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A fresh browser each time: nothing cached from the run before.
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      runs.push({
        score: Math.round(lhr.categories.performance.score * 100),
        ...Object.fromEntries(
          Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id].numericValue]),
        ),
        warnings: lhr.runWarnings,
        // What Lighthouse would still change, for whoever reads the raw results.
        opportunities: Object.values(lhr.audits)
          .filter((audit) => audit.details?.type === 'opportunity' && audit.score !== null)
          .filter((audit) => audit.score < 0.9)
          .map((audit) => `${audit.title}: ${audit.displayValue ?? ''}`.trim()),
      });
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

writeResult('lighthouse', {
  figures: {
    score: median(runs.map((run) => run.score)),
    ...Object.fromEntries(
      Object.keys(METRICS).map((key) => [key, median(runs.map((run) => run[key]))]),
    ),
  },
  notes: [
    `Lighthouse ${version}, ` +
      `median of ${RUNS} runs, each in a fresh headless Chromium: the mobile defaults ` +
      '(simulated slow 4G, 4× CPU slowdown, a phone-sized screen) on the app as the back-office serves it.',
  ],
  details: { runs },
});
