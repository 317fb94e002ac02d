/** A whole number below 100 as two digits ("07"), the way dates, times and durations print it. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A whole number with leading zeros to `width` digits ("007" for milliseconds). */
export function zeroPadded(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
