// The web's StyleSheet writes a style's CSS rules when it is first drawn, not when it is created,
// and draws it exactly as the library does.

/** What the tests use of the library's StyleSheet (the library ships no types). */
type WebStyleSheet = ((styles: unknown) => [string, object | null]) & {
  create<T extends Record<string, object>>(styles: T): T;
  flatten(styles: unknown): object;
  getSheet(): { textContent: string };
  absoluteFill: object;
  hairlineWidth: number;
};

function load() {
  let modules: { lazy: WebStyleSheet; library: WebStyleSheet } | undefined;
  jest.isolateModules(() => {
    modules = {
      lazy: require('./lazy_style_sheet.web.js').default,
      library: require('react-native-web/dist/exports/StyleSheet/index.js').default,
    };
  });
  return modules!;
}

// Outside a browser the library keeps its rules in memory; getSheet() reads them.
let sheetText: () => string;

describe('the web StyleSheet', () => {
  const env = process.env.NODE_ENV;
  beforeEach(() => {
    process.env.NODE_ENV = 'production';
  });
  afterEach(() => {
    process.env.NODE_ENV = env;
  });

  it('writes a style’s rules when it is first drawn, with the class names the library gives', () => {
    const { lazy, library } = load();
    sheetText = () => lazy.getSheet().textContent;
    const styles = lazy.create({
      card: { backgroundColor: 'rgb(1, 2, 3)', paddingTop: 7 },
      other: { marginLeft: 13 },
    });
    expect(sheetText()).not.toContain('rgb(1,2,3)');
    expect(sheetText()).not.toContain('13px');

    // Drawn among other styles (nested, falsy, inline), as components pass them.
    const [drawn] = lazy([[styles.card, false], null, { opacity: 0.5 }]);
    expect(sheetText()).toMatch(/background-color:\s*rgba?\(1,\s*2,\s*3/);
    expect(sheetText()).not.toContain('13px');
    const reference = library.create({ same: { backgroundColor: 'rgb(1, 2, 3)', paddingTop: 7 } });
    expect(drawn).toEqual(library([[reference.same, false], null, { opacity: 0.5 }])[0]);
    expect(drawn).toMatch(/\br-\w+/);

    // Drawn again: nothing new is written.
    const before = sheetText();
    lazy([styles.card]);
    expect(sheetText()).toBe(before);
  });

  it('writes resets at once, and keeps the library’s helpers', () => {
    const { lazy, library } = load();
    sheetText = () => lazy.getSheet().textContent;
    lazy.create({ box$raw: { borderTopWidth: 3, borderStyle: 'dotted' } });
    expect(sheetText()).toContain('dotted');
    expect(lazy.flatten([{ a: 1 }, { b: 2 }])).toEqual({ a: 1, b: 2 });
    expect(lazy.absoluteFill).toBe(library.absoluteFill);
    expect(lazy.hairlineWidth).toBe(library.hairlineWidth);
  });
});
