import { Color, FALLBACK_GREY, colorFromHex } from './color_utils';

const argb = (c: Color) => [c.alpha, c.red, c.green, c.blue];

describe('colorFromHex', () => {
  it.each([
    // text, alpha, red, green, blue
    ['#FF9800', 255, 0xff, 0x98, 0x00],
    ['FF9800', 255, 0xff, 0x98, 0x00],
    ['#ff9800', 255, 0xff, 0x98, 0x00],
    ['#009688', 255, 0x00, 0x96, 0x88],
    ['#009688  ', 255, 0x00, 0x96, 0x88], // white space at the end is ignored
    ['#009688\n', 255, 0x00, 0x96, 0x88],
    ['00#9688', 255, 0x00, 0x96, 0x88], // the first "#" goes wherever it stands
    ['#80112233', 0x80, 0x11, 0x22, 0x33], // eight digits carry their own alpha
    ['#00112233', 0x00, 0x11, 0x22, 0x33],
    ['#abc', 0x00, 0x0f, 0xfa, 0xbc], // three digits are not a short form
    ['', 0, 0, 0, 255], // "FF" alone is 255: transparent blue
    ['#', 0, 0, 0, 255],
    ['#1234567890ABC', 0x67, 0x89, 0x0a, 0xbc], // thirteen digits still fit
    ['#112233445566778899', 0x66, 0x77, 0x88, 0x99], // longer than any server colour: low 32 bits
  ] as [string, number, number, number, number][])(
    '%j gives ARGB %d %d %d %d',
    (text, a, r, g, b) => {
      expect(argb(colorFromHex(text))).toEqual([a, r, g, b]);
    },
  );

  it.each([
    '#GG9800',
    '#FF98 00',
    ' #FF9800', // white space in front is not ignored
    '##FF9800', // only the first "#" is removed
    '#-FF980',
    '#+FF980',
    '#0xFF9800',
    'red',
  ])('%j gives the opaque grey', (text) => {
    expect(colorFromHex(text)).toBe(FALLBACK_GREY);
    expect(argb(colorFromHex(text))).toEqual([255, 0x9e, 0x9e, 0x9e]);
  });

  it('gives the same colour with and without "#"', () => {
    expect(colorFromHex('#4caf50')).toEqual(colorFromHex('4CAF50'));
  });

  it('gives channels as fractions and dims by replacing alpha', () => {
    const c = colorFromHex('#FF000080');
    expect([c.a, c.r, c.g, c.b]).toEqual([1, 0, 0, 128 / 255]);
    expect(c.withOpacity(0.35).toCss()).toBe('rgba(0, 0, 128, 0.349)');
    expect(colorFromHex('').toCss()).toBe('rgba(0, 0, 255, 0)');
  });
});
