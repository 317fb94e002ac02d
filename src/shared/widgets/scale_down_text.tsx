/**
 * One line of text that shrinks (never grows) to the width of its box, so a running time or a
 * figure stays whole in a fixed slot whatever the font and scale of the window.
 */
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

export function ScaleDownText(props: {
  text: string;
  style?: CSSProperties;
  /** The line's own look (a capsule behind the text), which shrinks with the text. */
  lineStyle?: CSSProperties;
  testId?: string;
  align?: 'start' | 'center';
}): ReactElement {
  const start = props.align === 'start';
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [shrink, setShrink] = useState(1);
  const fit = () => {
    const available = box.current?.clientWidth ?? 0;
    const needed = line.current?.scrollWidth ?? 0;
    const factor = available > 0 && needed > available ? available / needed : 1;
    setShrink((previous) => (Math.abs(previous - factor) > 0.001 ? factor : previous));
  };
  useLayoutEffect(fit);
  // The box narrows with its slot too (a window or a neighbour resized), not only when the text changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(() => fit());
    resize.observe(element);
    return () => resize.disconnect();
  }, []);
  return (
    <span
      ref={box}
      data-testid={props.testId}
      style={{ ...props.style, display: 'flex', justifyContent: start ? 'flex-start' : 'center', whiteSpace: 'nowrap', overflow: 'visible' }}
    >
      <span
        ref={line}
        style={{
          ...props.lineStyle,
          display: 'inline-block',
          transform: shrink < 1 ? `scale(${shrink})` : undefined,
          transformOrigin: start ? 'left center' : 'center',
        }}
      >
        {props.text}
      </span>
    </span>
  );
}
