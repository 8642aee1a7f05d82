/*
 * Checks the director dashboard over HTTP, first on a small month whose figures can be worked out
 * by hand, then on the demo data. The first suite seeds one company's database directly, and its
 * tests read those rows without changing them, so their order does not matter. Two notions run
 * through the expected figures: turnover and the part of it paid follow the date of the sale,
 * while payments follow the date of the cash. The second suite checks sums and compares concurrent
 * answers with a direct computation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { fixture } from '../testing/fixture.ts';
import { DashboardRepository } from '../repo/dashboard.ts';

interface Dashboard {
  caTotal: number;
  caPaye: number;
  paiementsTotal: number;
  resteARecouvrer: number;
  daily: { date: string; ca: number; paiements: number }[];
  commercials: {
    fullName: string;
    code: string;
    ca: number;
    caPaye: number;
    paiements: number;
    resteARecouvrer: number;
    documentsCount: number;
    paiementsCount: number;
  }[];
}

/**
 * The body is passed as the assertion message, so a refused request shows its text in the failure.
 */
async function fetchDashboard(api: string, token: string, from: string, to: string) {
  const answer = await call(`${api}/api/director/dashboard?dateFrom=${from}&dateTo=${to}`, {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.json() as unknown as Dashboard;
}

void describe('dashboard figures on a hand-made month', () => {
  let server: TestServer;
  let api: string;
  let token: string;
  before(async () => {
    server = await startTestServer({ demoData: false });
    api = `${server.url}/rif`;
    token = await login(api);
    const db = server.app.backoffice.company('rif').db;
    const data = fixture(db);
    data.salesperson(1, 'Ahmed Alaoui', 'COM-01');
    data.salesperson(2, 'Bouchra Berrada', 'COM-02');
    data.salesperson(3, 'Parti en 2025', 'COM-03');
    data.salesperson(4, 'Sans activité', 'COM-04');
    // Salesperson 3 is inactive and has no sale, so the expected list leaves them out; salesperson
    // 4 is active but idle, and keeps a row of zeros.
    db.prepare('UPDATE commerciaux SET actif = 0 WHERE id = 3').run();
    data.client(1, { entreprise: 'Épicerie Al Amal' });
    data.article(1, 'HUI-001', 'Huile 5 L', 100);
    data.warehouse(1, 'Entrepôt');
    const note = (
      date: string,
      commercialId: number | null,
      q: number,
      p: number,
      statut?: string,
    ) =>
      data.document('BL', {
        clientId: 1,
        commercialId,
        date,
        statut,
        lines: [{ articleId: 1, quantite: q, prixUnitaireTTC: p }],
      });

    // Sold in the period, paid partly in it and partly after it.
    const a = note('2026-03-02', 1, 1, 1000);
    data.payment(a, '2026-03-02', 400);
    data.payment(a, '2026-04-10', 300);
    // Sold and paid in the period, in amounts that a double cannot hold exactly.
    const b = note('2026-03-15', 2, 2, 250.275);
    // 2 × 250.275 is 500.55, and the two payments, 250.30 + 250.25, settle it to the centime.
    data.payment(b, '2026-03-15', 250.3);
    data.payment(b, '2026-03-16', 250.25);
    // Sold before the period, paid during it.
    const c = note('2026-02-20', 1, 1, 800);
    data.payment(c, '2026-03-05', 800);
    // Cancelled: none of it counts, not even what was cashed.
    const d = note('2026-03-20', 1, 1, 300, 'ANNULE');
    data.payment(d, '2026-03-20', 100);
    // Last day of the period, without a salesperson, unpaid.
    note('2026-03-31', null, 1, 120);
    // After the period, and a quote: neither is turnover.
    note('2026-04-01', 2, 1, 999);
    data.document('DEVIS', {
      clientId: 1,
      commercialId: 2,
      date: '2026-03-10',
      lines: [{ articleId: 1, quantite: 50, prixUnitaireTTC: 100 }],
    });
  });
  after(() => server.stop());

  void it('computes the four totals', async () => {
    // Turnover is 1000 + 500.55 + 120 = 1620.55. Paid on those sales is 700 + 500.55 = 1200.55:
    // note a counts its April payment because the sale itself is in March. Cash received in March
    // is 400 + 800 + 250.30 + 250.25 = 1700.55, including note c, sold in February. What is left
    // is 1620.55 − 1200.55 = 420.
    const month = await fetchDashboard(api, token, '2026-03-01', '2026-03-31');
    assert.deepEqual(
      [month.caTotal, month.caPaye, month.paiementsTotal, month.resteARecouvrer],
      [1620.55, 1200.55, 1700.55, 420],
    );
  });

  void it('lists the days with activity in date order', async () => {
    const month = await fetchDashboard(api, token, '2026-03-01', '2026-03-31');
    // A day appears when it has a sale or a payment: 5 March has cash alone, while 20 March is
    // missing because its one note is cancelled.
    assert.deepEqual(month.daily, [
      { date: '2026-03-02', ca: 1000, paiements: 400 },
      { date: '2026-03-05', ca: 0, paiements: 800 },
      { date: '2026-03-15', ca: 500.55, paiements: 250.3 },
      { date: '2026-03-16', ca: 0, paiements: 250.25 },
      { date: '2026-03-31', ca: 120, paiements: 0 },
    ]);
  });

  void it('gives each active salesperson, and direct sales, their own figures', async () => {
    const month = await fetchDashboard(api, token, '2026-03-01', '2026-03-31');
    // Rows run from the highest turnover down, with direct sales (the note without a salesperson)
    // ranked among them. Ahmed's 1200 of payments is 400 from note a plus 800 from note c, yet his
    // 700 paid belongs to note a alone, hence 300 left.
    assert.deepEqual(month.commercials, [
      {
        fullName: 'Ahmed Alaoui',
        code: 'COM-01',
        ca: 1000,
        caPaye: 700,
        paiements: 1200,
        resteARecouvrer: 300,
        documentsCount: 1,
        paiementsCount: 2,
      },
      {
        fullName: 'Bouchra Berrada',
        code: 'COM-02',
        ca: 500.55,
        caPaye: 500.55,
        paiements: 500.55,
        resteARecouvrer: 0,
        documentsCount: 1,
        paiementsCount: 2,
      },
      {
        fullName: 'Ventes directes',
        code: '',
        ca: 120,
        caPaye: 0,
        paiements: 0,
        resteARecouvrer: 120,
        documentsCount: 1,
        paiementsCount: 0,
      },
      {
        fullName: 'Sans activité',
        code: 'COM-04',
        ca: 0,
        caPaye: 0,
        paiements: 0,
        resteARecouvrer: 0,
        documentsCount: 0,
        paiementsCount: 0,
      },
    ]);
  });

  void it('includes both ends of the period', async () => {
    const lastDay = await fetchDashboard(api, token, '2026-03-31', '2026-03-31');
    assert.equal(lastDay.caTotal, 120);
    assert.deepEqual(lastDay.daily, [{ date: '2026-03-31', ca: 120, paiements: 0 }]);
    // On 2 March 400 was cashed, but the note sold that day shows 700 paid, since its later
    // payment counts towards the sale.
    const firstDay = await fetchDashboard(api, token, '2026-03-02', '2026-03-02');
    assert.deepEqual(
      [firstDay.caTotal, firstDay.caPaye, firstDay.paiementsTotal],
      [1000, 700, 400],
    );
  });

  void it('answers zeros for a period without activity', async () => {
    const quiet = await fetchDashboard(api, token, '2025-06-01', '2025-06-30');
    assert.deepEqual(
      [quiet.caTotal, quiet.caPaye, quiet.paiementsTotal, quiet.resteARecouvrer],
      [0, 0, 0, 0],
    );
    assert.deepEqual(quiet.daily, []);
    assert.ok(quiet.commercials.every((c) => c.ca === 0 && c.documentsCount === 0));
  });

  void it('refuses a bad period with a French 400', async () => {
    // In turn: no dates, one date missing, a month and day without leading zeros, a day that does
    // not exist, words, and an end before the start.
    const cases = [
      '',
      '?dateFrom=2026-03-01',
      '?dateFrom=2026-3-1&dateTo=2026-03-31',
      '?dateFrom=2026-02-30&dateTo=2026-03-31',
      '?dateFrom=hier&dateTo=aujourdhui',
      '?dateFrom=2026-04-01&dateTo=2026-03-01',
    ];
    for (const query of cases) {
      const answer = await call(`${api}/api/director/dashboard${query}`, { token });
      assert.equal(answer.status, 400, query);
      assert.match(answer.text, /^Période invalide/);
    }
  });
});

void describe('dashboard over the demo year', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  void it('adds up: tiles and days sum to the totals', async () => {
    for (const company of ['atlas', 'rif']) {
      const api = `${server.url}/${company}`;
      const year = await fetchDashboard(api, await login(api), '2025-03-18', '2026-03-18');
      // Adding doubles can leave tiny residues, so the sum is brought back to centimes before the
      // strict comparison.
      const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;
      assert.ok(year.caTotal > 1_000_000, company);
      assert.ok(year.caPaye < year.caTotal);
      assert.equal(sum(year.commercials.map((c) => c.ca)), year.caTotal);
      assert.equal(sum(year.commercials.map((c) => c.caPaye)), year.caPaye);
      assert.equal(sum(year.commercials.map((c) => c.paiements)), year.paiementsTotal);
      assert.equal(sum(year.daily.map((d) => d.ca)), year.caTotal);
      assert.equal(sum(year.daily.map((d) => d.paiements)), year.paiementsTotal);
      assert.equal(year.commercials.length, 10);
      assert.ok(year.daily.length > 250);
    }
  });

  void it('answers each company from its own file, asked at once from the dashboard threads', async () => {
    const periods = [
      ['2025-03-18', '2026-03-18'],
      ['2026-02-01', '2026-02-28'],
    ] as const;
    const asks = ['atlas', 'rif'].flatMap((company) =>
      periods.map(([from, to]) => ({ company, from, to })),
    );
    // Logins finish first, so the burst below holds dashboard requests alone.
    const tokens = new Map<string, string>();
    for (const company of ['atlas', 'rif']) {
      tokens.set(company, await login(`${server.url}/${company}`));
    }
    // Each of the four company and period pairs is asked twice, which puts eight requests in
    // flight together.
    const answers = await Promise.all(
      [...asks, ...asks].map(({ company, from, to }) =>
        fetchDashboard(`${server.url}/${company}`, tokens.get(company)!, from, to),
      ),
    );
    // Promise.all keeps the request order, so i % 4 finds the pair: answer 6 belongs to asks[2],
    // rif over the year.
    answers.forEach((answer, i) => {
      const { company, from, to } = asks[i % asks.length];
      const db = server.app.backoffice.company(company).db;
      assert.deepEqual(answer, new DashboardRepository(db).compute(from, to), `${company} ${from}`);
    });
    // Answers 0 and 2 cover the same year for atlas and rif; were they equal, a mix-up between the
    // two files could go unnoticed.
    assert.notDeepEqual(answers[0], answers[2]);
  });
});
