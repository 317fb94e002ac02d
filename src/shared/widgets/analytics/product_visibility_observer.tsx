/**
 * Tells whether any part of its child is really on screen: inside the viewport and every
 * clipping ancestor, and not in a hidden subtree (a route kept mounted under an opaque page).
 */
import { type CSSProperties, type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../platform/web/browser_hooks';

export interface ProductVisibilityObserverProps {
  onVisibilityChanged: (visible: boolean) => void;
  children?: ReactNode;
  /** Receives the observed element, so its owner can ask `isVisibleAt` later. */
  elementRef?: Ref<HTMLElement>;
  style?: CSSProperties;
  className?: string;
  /** Drawn as a span, for a child that stands in running text (a paragraph takes no div). */
  inline?: boolean;
}

export function ProductVisibilityObserver(props: ProductVisibilityObserverProps): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const callback = useRef(props.onVisibilityChanged);
  callback.current = props.onVisibilityChanged;
  const { elementRef } = props;
  const attach = useCallback(
    (node: HTMLElement | null) => {
      setElement(node);
      if (typeof elementRef === 'function') elementRef(node);
      else if (elementRef) elementRef.current = node;
    },
    [elementRef],
  );
  useEffect(() => {
    if (!element) return undefined;
    let last: boolean | null = null;
    const handle = browserHooks().observeVisibility(element, (visible) => {
      if (visible === last) return;
      last = visible;
      callback.current(visible);
    });
    return () => handle.dispose();
  }, [element]);
  const Box = props.inline ? 'span' : 'div';
  return (
    <Box ref={attach} className={props.className} style={props.style} data-visibility-observer="">
      {props.children}
    </Box>
  );
}

/** The visibility test of an observed element, computed now; false for none. */
ProductVisibilityObserver.isVisibleAt = (element: Element | null): boolean => {
  if (!element || !element.hasAttribute('data-visibility-observer')) return false;
  return browserHooks().isVisibleNow(element);
};
