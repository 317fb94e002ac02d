/**
 * Whether the calling view is still mounted and its route is the current one, read at the moment
 * of asking: work that resumes after a wait checks it before it shows anything.
 */
import { useEffect, useRef } from 'react';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';

export interface PageLiveness {
  readonly mounted: boolean;
  readonly current: boolean;
}

export function usePageLiveness(): PageLiveness {
  const isCurrent = useIsCurrentRoute();
  const live = useRef({ mounted: true, current: isCurrent });
  live.current.current = isCurrent;
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return live.current;
}

export function usePageLive(): () => boolean {
  const live = usePageLiveness();
  return () => live.mounted && live.current;
}
