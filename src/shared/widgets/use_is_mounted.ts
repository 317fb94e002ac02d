/**
 * For work that finishes after a frame or an await: whether the view that started it is still
 * on screen, so it neither sets state on nor navigates for a view that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenContext } from './dialog_overlay';

export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here: a view mounted anew after an unmount keeps its refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useRef(() => mounted.current).current;
}

/** The view as a place to show dialogs and sheets: its `mounted` turns false once the view is gone. */
export function useScreenContext(): ScreenContext {
  const [context] = useState(() => ({ mounted: true }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
