import { round2, wireDate } from './writers';

describe('round2', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.67],
    [1.005, 1],
    [10 / 3, 3.33],
    [0, 0],
    [1234.5678, 1234.57],
    [0.1 + 0.2, 0.3],
    [1e21, 1e21],
    [-1.5e300, -1.5e300],
    [NaN, NaN],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
  ])('%p gives %p', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });
});

describe('wireDate', () => {
  it('writes the local calendar day, whatever the time', () => {
    expect(wireDate(new Date(2023, 11, 31, 23, 59))).toBe('2023-12-31');
    expect(wireDate(new Date(2024, 2, 5, 0, 0))).toBe('2024-03-05');
  });

  it('pads a short year to four digits', () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(987, 6, 14);
    expect(wireDate(d)).toBe('0987-07-14');
  });
});
