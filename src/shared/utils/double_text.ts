/**
 * Decimal text of a floating-point value as the style sheets and cache identities write it: the
 * shortest text that reads back to the same value, with at least one decimal (14.0, -30.0,
 * 1.5714285714285714).
 */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
