/**
 * One line of text that shrinks (never grows) to the width of its box, and to its height when the
 * box has one of its own, so a running time, a figure or a button's label stays whole in a fixed
 * slot whatever the font, the language and the scale of the window.
 */
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

const justifyOf = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

export function ScaleDownText(props: {
  text: string;
  style?: CSSProperties;
  /** The line's own look (a capsule behind the text), which shrinks with the text. */
  lineStyle?: CSSProperties;
  testId?: string;
  align?: 'start' | 'center' | 'end';
}): ReactElement {
  const align = props.align ?? 'center';
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState({ shrink: 1, rtl: false });
  const fit = () => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const wide = outer.clientWidth > 0 && inner.scrollWidth > outer.clientWidth ? outer.clientWidth / inner.scrollWidth : 1;
    const tall = outer.clientHeight > 0 && inner.scrollHeight > outer.clientHeight ? outer.clientHeight / inner.scrollHeight : 1;
    const shrink = Math.min(wide, tall);
    // The line shrinks toward the edge it is aligned to, which in right-to-left text is the right one.
    const rtl = getComputedStyle(outer).direction === 'rtl';
    setFitted((previous) => (Math.abs(previous.shrink - shrink) > 0.001 || previous.rtl !== rtl ? { shrink, rtl } : previous));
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
  const { shrink, rtl } = fitted;
  const leftEdge = (align === 'start') !== rtl;
  const origin = align === 'center' ? 'center' : leftEdge ? 'left center' : 'right center';
  return (
    <span
      ref={box}
      data-testid={props.testId}
      style={{ ...props.style, display: 'flex', alignItems: 'center', justifyContent: justifyOf[align], whiteSpace: 'nowrap', overflow: 'visible' }}
    >
      <span
        ref={line}
        data-scale-down-line=""
        style={{
          ...props.lineStyle,
          display: 'inline-block',
          flexShrink: 0,
          transform: shrink < 1 ? `scale(${shrink})` : undefined,
          transformOrigin: origin,
        }}
      >
        {props.text}
      </span>
    </span>
  );
}
