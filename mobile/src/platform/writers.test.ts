/*
 * Compares with toBe, which tells 0 from -0.
 */
import { round2Cases } from '../../test/cases/writers.cases';
import { round2 } from './writers';

describe('round2', () => {
  it.each(round2Cases)('%p gives %p', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });
});
