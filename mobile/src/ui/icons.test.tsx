/*
 * Compares the icon table with what its generator yields now, then follows names from that table
 * through Paper's `Icon` to the drawn path, and checks that an unknown name throws.
 */
import { Icon } from 'react-native-paper';

import { iconPaths } from '../../scripts/make-icons';
import type { Drawn } from '../../test/drawn';
import { render, screen } from '../../test/render';
import { ICON_PATHS } from './iconPaths';
import { AppIcon } from './icons';

describe('icons', () => {
  it('ships the paths of the icon set that the table names', () => {
    // On failure: npm run make-icons -w mobile writes the table anew.
    expect(ICON_PATHS).toEqual(iconPaths());
  });

  it.each([
    // The app's own names, and the outlined forms its screens name.
    'refresh',
    'business_outlined',
    'fact_check_outlined',
    'close',
    'chevron_left',
  ])('draws %s as a path through Paper', (name) => {
    render(<Icon source={name} size={24} color="#123456" testID="icon" />);
    // The query is told to count elements hidden from accessibility too, so an icon marked as
    // decoration is still found.
    const svg = screen.getByTestId('icon', { includeHiddenElements: true });
    // Takes the first node with a `d`; if none had one, `path` would be undefined and the next
    // line would throw.
    const [path] = svg.findAll((node: Drawn) => node.props.d !== undefined);
    expect(path.props.d).toBe(ICON_PATHS[name].d);
    expect(path.props.fill).toBe('#123456');
  });

  it('stops a development build on a name the table lacks', () => {
    // React logs an error thrown during render, which would clutter the output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // `toThrow` with a string looks for a substring, so the hint that ends the message is not
    // compared.
    expect(() => render(<AppIcon name="business" size={24} color="black" />)).toThrow(
      'Icône inconnue : « business »',
    );
  });
});
