/**
 * Whether the platform asks for less motion, followed while a screen is shown: a view that reads
 * it through `useReducedMotion` draws again as the user switches the setting, either way.
 */
import { useSyncExternalStore } from 'react';

const reduceQuery = '(prefers-reduced-motion: reduce)';

function reduceMedia(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(reduceQuery) : null;
}

function isReduced(): boolean {
  return reduceMedia()?.matches ?? false;
}

function onSwitch(changed: () => void): () => void {
  const media = reduceMedia();
  media?.addEventListener('change', changed);
  return () => media?.removeEventListener('change', changed);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(onSwitch, isReduced, () => false);
}
