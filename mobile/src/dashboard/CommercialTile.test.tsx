/*
 * Renders one salesperson's tile, from values made by hand or read by fromJson, and compares the
 * texts it draws with the expected French strings. The order of the texts matters as much as their
 * wording, so the whole drawn list or its start is compared where an extra or missing line would
 * shift the rest.
 */
import { drawnTexts } from '../../test/drawn';
import { render, screen } from '../../test/render';
import { CommercialTile } from './CommercialTile';
import { CommercialKpi } from './DashboardData';

describe('CommercialTile', () => {
  it('shows the avatar, name, code, turnover and the five chips in order', () => {
    render(
      <CommercialTile
        commercial={new CommercialKpi('Sara Idrissi', 'C07', 1500, 900.5, 1000, 599.5, 12n, 3n)}
      />,
    );
    expect(drawnTexts()).toEqual([
      'SI',
      'Sara Idrissi',
      'C07',
      '1500.00 DH',
      'Payé sur CA: 900.50 DH',
      'Paiements reçus: 1000.00 DH',
      'Reste sur CA: 599.50 DH',
      'BL: 12',
      'Regl.: 3',
    ]);
  });

  it('leaves out the code line when the code is empty', () => {
    render(
      <CommercialTile
        commercial={new CommercialKpi('Ali Ben Salah Amrani', '', 0, 0, 0, -1, 0n, 0n)}
      />,
    );
    // The turnover in third place proves that no blank text was drawn for the code. Of the four
    // names, the first two give the initials.
    expect(drawnTexts().slice(0, 3)).toEqual(['AB', 'Ali Ben Salah Amrani', '0.00 DH']);
    expect(drawnTexts()).toContain('Reste sur CA: -1.00 DH');
  });

  it.each([
    [0n, 'BL: 0'],
    [7n, 'BL: 7'],
    [1234567n, 'BL: 1234567'],
    [9007199254740993n, 'BL: 9007199254740993'],
  ])('writes the count %p without decimals or grouping', (count, chip) => {
    // One count fills both fields, so each case checks both chips. The last is 2^53 + 1, which a
    // number would round to 9007199254740992.
    render(<CommercialTile commercial={new CommercialKpi('X', '', 0, 0, 0, 0, count, count)} />);
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(screen.getByText(chip.replace('BL', 'Regl.'))).toBeOnTheScreen();
  });

  it('calls a salesperson sent without a name "Commercial", with its initial', () => {
    render(<CommercialTile commercial={CommercialKpi.fromJson({})} />);
    expect(drawnTexts().slice(0, 2)).toEqual(['C', 'Commercial']);
  });
});
