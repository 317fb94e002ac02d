export class BatteryDisplayUtils {
  /** The recorder's battery as shown: above 89 is full, 21 to 89 round up to tens, 0 to 20 as they are. */
  static displayPercent(raw: number): number {
    const value = Math.min(100, Math.max(0, raw));
    if (value > 89) return 100;
    if (value > 20) return Math.ceil(value / 10) * 10;
    return value;
  }
}
