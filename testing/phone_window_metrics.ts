import { type WindowMetrics, zeroInsets } from '../src/shared/layout/app_layout';

/** The metrics of a 390 × 844 phone window without safe areas, with `keyboard` covered at the bottom. */
export function phoneWindowMetrics(keyboard: number): WindowMetrics {
  return { size: { width: 390, height: 844 }, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: { ...zeroInsets, bottom: keyboard }, textScale: 1 };
}
