/** A 390 × 844 phone window with a home-indicator strip of 34 px, for views that keep clear of the bottom safe area. */
import type { ReactNode } from 'react';
import { WindowMetricsScope, zeroInsets } from '../src/shared/layout/app_layout';

export const phoneSafeBottom = 34;

export function PhoneWindow(props: { children: ReactNode }): ReactNode {
  const metrics = {
    size: { width: 390, height: 844 },
    padding: { ...zeroInsets, bottom: phoneSafeBottom },
    viewPadding: zeroInsets,
    viewInsets: zeroInsets,
    textScale: 1,
  };
  return <WindowMetricsScope metrics={metrics}>{props.children}</WindowMetricsScope>;
}
