/*
 * Checks the looks that installTheme builds by resolving variant lists against a real registry.
 * Apart from the table that also tries width 700, the expected sizes are those of a 350-wide
 * window, where font units come out unscaled. The first group covers flat text styles, the second
 * nested parts, roles without a colour and widget type sets.
 */
import { installTheme } from '../bootstrap';
import { AVATAR, BUTTON, GRADIENT_BUTTON, TEXT, TEXT_INPUT } from '../kinds';
import { ThemeRegistry } from '../registry';
import { makeScales } from '../scale';

/**
 * Each call needs a new registry: registering a name twice merges, so a second width installed
 * into the same one would be layered over the first.
 */
const at = (width: number) => {
  const registry = new ThemeRegistry();
  installTheme(registry, makeScales(width, 680));
  return registry;
};

describe('text variant lists', () => {
  it.each([
    [350, 'header1', 26],
    [350, 'secondary7', 10],
    [700, 'header1', 52],
    [700, 'secondary7', 20],
  ])('at width %i, "%s" is %i high', (width, list, size) => {
    expect(at(width).resolve(TEXT, list).fontSize).toBe(size);
  });

  // The tests share this registry and must only read its results: resolve hands back its cached
  // object, so a changed result would show up in later lookups of the same list.
  const r = at(350);

  it('"secondary4 hintColor" takes the regular family, size s4 and the hint colour', () => {
    expect(r.resolve(TEXT, 'secondary4 hintColor')).toMatchObject({
      fontFamily: 'Roboto-Regular',
      fontSize: 12,
      color: '#707070',
    });
  });

  it('every text starts from "basic": bold family, base size, base colour, clear background', () => {
    expect(r.resolve(TEXT, '')).toEqual({
      fontFamily: 'Roboto-Medium',
      fontSize: 18,
      color: '#212121',
      backgroundColor: 'transparent',
    });
  });

  it('size and colour do not collide, whatever the order', () => {
    expect(r.resolve(TEXT, 'header6 primary')).toEqual(r.resolve(TEXT, 'primary header6'));
    expect(r.resolve(TEXT, 'header6 primary')).toMatchObject({ fontSize: 15, color: '#0084ff' });
  });

  // The trailing spaces are deliberate input: the split leaves an empty last name, which resolve
  // skips just as it skips names that the kind lacks.
  it.each(['primary5', 'nonsense  '])('"%s" changes nothing', (name) => {
    expect(r.resolve(TEXT, name)).toEqual(r.resolve(TEXT, ''));
    expect(r.resolve(TEXT, `header2 ${name}`)).toEqual(r.resolve(TEXT, 'header2'));
  });

  it('a later name wins on the same key ("bold h0" keeps only the size of h0)', () => {
    expect(r.resolve(TEXT, 'header1 h0').fontSize).toBe(32);
    expect(r.resolve(TEXT, 'light regular').fontFamily).toBe('Roboto-Regular');
  });
});

describe('nested records and roles', () => {
  const r = at(350);

  it('button variants merge into the base container key by key', () => {
    const s = r.resolve(BUTTON, 'clear');
    expect(s.container).toMatchObject({
      borderRadius: 4,
      backgroundColor: 'transparent',
      width: 'auto',
    });
    expect(s.container.flexDirection).toBe('row');
  });

  it('a role the palette lacks gives no value', () => {
    const s = r.resolve(BUTTON, 'socialDark');
    expect(s.container).toMatchObject({ borderWidth: 1, width: 62 });
    // Tests for the key itself, because evaluate drops undefined values instead of storing them.
    expect('borderColor' in s.container).toBe(false);
  });

  it('per-platform values take the Android entry', () => {
    expect(r.resolve(TEXT_INPUT, 'LumoRounded').input.marginVertical).toBe(0);
    expect(r.resolve(TEXT_INPUT, '').input.marginVertical).toBe(4);
  });

  it('an app variant registered under a kit name merges into it ("rounded")', () => {
    // The kit's own "rounded" has borderWidth 0.5, so the expected 1 shows that the later
    // registration won.
    const s = r.resolve(TEXT_INPUT, 'rounded');
    expect(s.container).toMatchObject({ borderRadius: 100, borderWidth: 1, borderColor: 'grey' });
  });

  it('widget type sets resolve from _base with theme values', () => {
    expect(r.resolve(GRADIENT_BUTTON, 'small')).toMatchObject({
      colors: ['#000', '#000'],
      button: { width: 150, borderRadius: 28, height: 56 },
      text: { color: '#ffffff' },
    });
    expect(r.resolve(AVATAR, 'big circle').image).toMatchObject({ width: 110, borderRadius: 20 });
  });
});
