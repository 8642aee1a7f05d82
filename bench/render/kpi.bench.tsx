/*
 * Times the first render of the KPI tab for two company sizes and hands the medians to writeResult
 * under the name kpi. The test builds both data sets up front, then renders and unmounts them in
 * turn through renderOnce, collecting elapsed times per size. The module-level figures, errors and
 * details are filled by the test and read by afterAll, which writes them even when the test has
 * thrown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { AppProviders } from '../../mobile/src/shell/AppProviders';
import { CommercialKpi, DailyKpi, DashboardData } from '../../mobile/src/dashboard/DashboardData';
import { KpiTabContent } from '../../mobile/src/dashboard/KpiTab';
import { median, writeResult } from './results';

// First render of the KPI tab's content for a period with 10 and with 1,000 salespeople. The
// tiles are items of a virtualised list, so the larger company should cost little more.

const SIZES = [10, 1000] as const;
const WARM_UP = 3;
const SAMPLES = 15;

const insets = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The totals are summed from the generated people, so tiles and totals agree at either size.
 * Values depend on the index alone, which makes every run render the same data.
 */
function dataWith(commercials: number): DashboardData {
  const daily = Array.from(
    { length: 31 },
    (_, i) =>
      new DailyKpi(`2025-01-${String(i + 1).padStart(2, '0')}`, 1000 + i * 37.5, 800 + i * 12),
  );
  const people = Array.from(
    { length: commercials },
    (_, i) =>
      new CommercialKpi(
        `Commercial ${i + 1} Benali`,
        `C${i + 1}`,
        10000 + i * 13.25,
        8000 + i * 7,
        7000 + i * 5,
        2000 + i,
        BigInt(10 + (i % 40)),
        BigInt(5 + (i % 20)),
      ),
  );
  const sum = (read: (c: CommercialKpi) => number) => people.reduce((t, c) => t + read(c), 0);
  return new DashboardData(
    sum((c) => c.ca),
    sum((c) => c.caPaye),
    sum((c) => c.paiements),
    sum((c) => c.resteARecouvrer),
    daily,
    people,
  );
}

const from = new Date(2025, 0, 1);
const to = new Date(2025, 0, 31);
const noop = () => undefined;

/**
 * Elapsed is read before returning, so unmounting stays out of the measurement. The caller must
 * call unmount, or the next render shares the process with a live tree.
 */
function renderOnce(data: DashboardData): { elapsed: number; unmount: () => void } {
  const start = performance.now();
  const { unmount } = render(
    <AppProviders initialMetrics={insets}>
      <KpiTabContent data={data} from={from} to={to} onChangeDates={noop} onRefresh={noop} />
    </AppProviders>,
  );
  // The first tile on screen tells that the list has drawn its first items.
  screen.getByText('Commercial 1 Benali');
  return { elapsed: performance.now() - start, unmount };
}

const figures: Record<string, number | null> = { commercials10Ms: null, commercials1000Ms: null };
const errors: Record<string, string> = {};
const details: Record<string, number[]> = {};

afterAll(() => {
  const few = figures.commercials10Ms;
  const many = figures.commercials1000Ms;
  // Null when either median is missing; a zero median also gives null, which avoids dividing by
  // zero.
  figures.ratio = few && many ? many / few : null;
  writeResult('kpi', {
    figures,
    errors,
    notes: [
      `Medians of ${SAMPLES} first renders per size after ${WARM_UP} warm-up ones, the sizes ` +
        'taking turns; each from render() ' +
        'of the tab content until the first salesperson tile is in the tree, in the Jest test ' +
        'renderer (React commit, no native layout or paint).',
    ],
    details,
  });
});

// The sizes take turns, so that neither profits alone from a warmer engine.
it('renders the KPI tab with 10 and 1,000 salespeople', async () => {
  const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const data = new Map(SIZES.map((size) => [size, dataWith(size)]));
  try {
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      for (const size of SIZES) {
        const { elapsed, unmount } = renderOnce(data.get(size)!);
        // Rounds 0 to 2 are warm-up and dropped; rounds 3 to 17 give the 15 samples per size.
        if (i >= WARM_UP) samples.get(size)!.push(elapsed);
        // Lets the icon font's loading and the list's deferred work settle between renders.
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        unmount();
      }
    }
  } catch (error) {
    // Medians are set after the loop, so a failure at one size leaves both figures null. Both
    // therefore get the message, under the same keys as the figures.
    for (const size of SIZES) {
      errors[`commercials${size}Ms`] =
        error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    throw error;
  }
  for (const size of SIZES) {
    const key = `commercials${size}Ms`;
    details[key] = samples.get(size)!;
    figures[key] = median(samples.get(size)!);
  }
});
