/**
 * For work that finishes after a frame or an await: whether the view that started it is still
 * on screen, so it neither sets state on nor navigates for a view that has gone.
 */
import { useEffect, useRef } from 'react';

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
