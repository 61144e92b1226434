// Colours of emotions. The server sends each emotion's colour as a hex text; the app reads it the
// way the rest of the product does: "FF" in front of the digits, the low 32 bits taken as ARGB.
// So "#RRGGBB" is opaque, "#AARRGGBB" keeps its alpha, and short forms are not expanded.

/** An sRGB colour with alpha; each channel is a byte 0 to 255. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {
    Object.freeze(this);
  }

  /** Channels as fractions 0 to 1. */
  get a(): number {
    return this.alpha / 255;
  }
  get r(): number {
    return this.red / 255;
  }
  get g(): number {
    return this.green / 255;
  }
  get b(): number {
    return this.blue / 255;
  }

  /** The same colour with the given opacity (0 to 1) in place of its own. */
  withOpacity(opacity: number): Color {
    const clamped = Math.min(1, Math.max(0, opacity));
    return new Color(Math.round(clamped * 255), this.red, this.green, this.blue);
  }

  /** A CSS colour text, as React Native styles take it. */
  toCss(): string {
    const alpha = Number((this.alpha / 255).toFixed(3));
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }
}

/** The opaque grey shown for a colour text that cannot be read. */
export const FALLBACK_GREY = new Color(255, 0x9e, 0x9e, 0x9e);

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** Turns an emotion's colour text into a colour; never fails. */
export function colorFromHex(text: string): Color {
  const digits = 'FF' + text.replace('#', '');
  const trimmed = digits.trimEnd();
  if (!HEX_DIGITS.test(trimmed)) return FALLBACK_GREY;
  // The low 32 bits are the last eight hex digits, however long the number is.
  const low = parseInt(trimmed.slice(-8), 16) >>> 0;
  return new Color((low >>> 24) & 0xff, (low >>> 16) & 0xff, (low >>> 8) & 0xff, low & 0xff);
}

const linear = (channel: number) =>
  channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;

/** How bright the colour looks, 0 for black to 1 for white (its alpha is not considered). */
function relativeLuminance(c: Color): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** The contrast of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

/** The opaque colour a translucent one shows as over an opaque background. */
export function compositeOver(c: Color, background: Color): Color {
  const mix = (front: number, back: number) => Math.round(front * c.a + back * (1 - c.a));
  return new Color(
    255,
    mix(c.red, background.red),
    mix(c.green, background.green),
    mix(c.blue, background.blue),
  );
}

export const BLACK = new Color(255, 0, 0, 0);
export const WHITE = new Color(255, 255, 255, 255);

/**
 * Black or white, whichever stands out more on the fill as it shows over the background. One of
 * the two always reaches at least 4.58:1, so text in it stays readable on any emotion's colour.
 */
export function readableOn(fill: Color, background: Color): Color {
  const shown = compositeOver(fill, background);
  return contrastRatio(shown, BLACK) >= contrastRatio(shown, WHITE) ? BLACK : WHITE;
}
