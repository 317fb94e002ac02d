/** Colours as 32-bit ARGB values (sRGB, one byte per channel), and reading them from hex text. */

export class Color {
  /** `value` is 0xAARRGGBB. */
  constructor(readonly value: number) {
    this.value = value >>> 0;
    Object.freeze(this);
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The alpha as a fraction of 255. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromArgb(alpha, this.red, this.green, this.blue);
  }

  /** `opacity` from 0 to 1, rounded to the nearest alpha byte. */
  withOpacity(opacity: number): Color {
    return this.withAlpha(Math.round(Math.min(Math.max(opacity, 0), 1) * 255));
  }

  equals(other: Color): boolean {
    return other.value === this.value;
  }
}

const hexDigits = /^[0-9A-F]+$/;
const opaqueBlack = new Color(0xff000000);

export class ColorUtils {
  /** "#RRGGBB" or "#AARRGGBB"; anything else is opaque black. */
  static fromHex(hex: string): Color {
    const digits = hex.replace(/#/g, '').toUpperCase();
    if ((digits.length !== 6 && digits.length !== 8) || !hexDigits.test(digits)) return opaqueBlack;
    return new Color(Number.parseInt(digits.length === 6 ? 'FF' + digits : digits, 16));
  }
}
