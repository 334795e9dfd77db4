/*
 * Checks the table that maps symbol names to Material Icons glyphs, and the component that draws
 * from it. The table is compared with the glyph map shipped with the font and pinned in its order
 * and size. The component is rendered for real, and the props that reach MaterialIcons show which
 * glyph was chosen, including the fallback for names the table lacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render } from '@testing-library/react-native';

import { ICON_TABLE, IconSymbol } from '@/components/IconSymbol';

type Drawn = { name: string; size: number; color?: string; style?: unknown };

/**
 * Returns the props handed to MaterialIcons instead of looking at the output, because a drawn
 * glyph is only a character of the icon font. The lookup throws unless exactly one such element
 * was rendered.
 */
function draw(element: React.ReactElement): Drawn {
  const screen = render(element);
  return screen.UNSAFE_getByType(MaterialIcons).props as Drawn;
}

describe('ICON_TABLE', () => {
  it('names only glyphs that the shipped Material Icons font has', () => {
    // Collects the offending rows instead of a yes or no, so a failure prints each symbol name
    // with its unknown glyph.
    const missing = Object.entries(ICON_TABLE).filter(([, glyph]) => !(glyph in glyphMap));
    expect(missing).toEqual([]);
    // The fallback glyph is checked by itself, since names outside the table depend on it.
    expect('help-outline' in glyphMap).toBe(true);
  });

  it('holds the 147 base rows in order, then the three names the screens add', () => {
    // Object.keys keeps insertion order for names like these, so the order of the rows can be
    // tested. Indexes 0 to 146 are the base rows and 147 to 149 the added ones; a new row has to
    // change these numbers too.
    const names = Object.keys(ICON_TABLE);
    expect(names).toHaveLength(150);
    expect(names.slice(0, 3)).toEqual(['house.fill', 'paperplane.fill', 'chevron.left.forwardslash.chevron.right']);
    expect(names.slice(144, 147)).toEqual(['chart.bar.xaxis', 'chart.pie.fill', 'search']);
    expect(names.slice(147)).toEqual(['person.2', 'lock.shield', 'bell.slash']);
  });
});

describe('IconSymbol', () => {
  // Several names may share one glyph: 'add-circle' and 'plus.circle.fill' both draw add-circle,
  // so the table cannot be read backwards. The 'questionmark' row gives the same glyph as the
  // fallback, but by way of its own row.
  it.each([
    ['a glyph name used as its own name', 'add-circle', 'add-circle'],
    ['the symbol name sharing that glyph', 'plus.circle.fill', 'add-circle'],
    ['the outline variant', 'plus.circle', 'add-circle-outline'],
    ['the row whose glyph is the fallback one', 'questionmark', 'help-outline'],
    ['the success toast icon', 'checkmark.circle.fill', 'check-circle'],
    ['the error toast icon', 'exclamationmark.triangle.fill', 'warning'],
    ['the info toast icon', 'info.circle.fill', 'info'],
    ['the neutral toast icon', 'bell.fill', 'notifications'],
    ['the last base row', 'search', 'search'],
    ['the empty witness list', 'person.2', 'people'],
    ['the blockchain card title', 'lock.shield', 'security'],
    ['the empty notice board', 'bell.slash', 'notifications-off'],
    ['the crossed bell of the base rows', 'bell.slash.fill', 'notifications-off'],
  ])('draws %s: %s as %s', (_label, name, glyph) => {
    expect(draw(<IconSymbol name={name} />).name).toBe(glyph);
  });

  // The last three names are inherited by every plain object, so a bare lookup would find a
  // function or an object where a missing row is expected. The other names show that matching is
  // exact: case and blanks count. The %j in the title quotes the name, which keeps the empty one
  // and the leading blank visible.
  it.each([
    ['a name no row holds', 'link'],
    ['the in-person notary level', 'building.2.fill'],
    ['the pending-sync mark', 'clock.arrow.2.circlepath'],
    ['the support header', 'lifepreserver.fill'],
    ['a stored activity icon', 'iphone'],
    ['the empty name', ''],
    ['a differently cased name', 'House.Fill'],
    ['a name with a leading blank', ' house.fill'],
    ['a Bengali name', 'ঘর'],
    ['an Object.prototype member', 'constructor'],
    ['the prototype accessor', '__proto__'],
    ['an inherited method', 'toString'],
  ])('falls back to help-outline for %s (%j)', (_label, name) => {
    expect(draw(<IconSymbol name={name} />).name).toBe('help-outline');
  });

  it('draws at 24 points when no size is given', () => {
    expect(draw(<IconSymbol name="house.fill" />).size).toBe(24);
  });

  it('passes a given size, colour and style to the glyph unchanged', () => {
    const style = { marginRight: 4 };
    const drawn = draw(<IconSymbol name="house.fill" size={17} color="#FF3366" style={style} />);
    // The glyph is 'home' because the name is translated, while the other three props must arrive
    // as given.
    expect(drawn).toMatchObject({ name: 'home', size: 17, color: '#FF3366', style });
  });
});
