/**
 * A page's controller learns the page is on screen once its first frame has been drawn, not at
 * mount, so what it starts then (sheets, measurements, analytics of what is seen) finds the page laid out.
 */
import { useEffect } from 'react';
import { browserHooks } from '../../platform/web/browser_hooks';

export function useReadyAfterFirstFrame(controller: { onReady(): void }): void {
  useEffect(() => {
    const frame = browserHooks().afterFrame(() => controller.onReady());
    return () => frame.dispose();
  }, [controller]);
}
