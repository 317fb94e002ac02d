/**
 * The edit page's own back swipe: a strip along the start edge that takes horizontal drags. A
 * fling counts by its direction alone; a slow drag counts once it passed half the screen. A press
 * that does not move is a tap meant for what lies under the strip, such as the close button.
 */
import { type ReactNode, useRef } from 'react';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

const minStripWidth = 20;
/** Movement in CSS pixels under which a press still counts as a tap. */
const tapSlop = 8;

/** Distance and velocity are measured toward the page's trailing side (positive = away from the edge). */
export function edgeSwipeRequestsExit(distance: number, velocity: number, screenWidth: number): boolean {
  if (Math.abs(velocity) >= screenWidth) return velocity > 0;
  return distance > screenWidth / 2;
}

interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
  distance: number;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/** Hands a tap on the strip to the page element under it, as if the strip were not there. */
function passTapThrough(strip: HTMLElement, x: number, y: number): void {
  const page = strip.parentElement;
  strip.style.pointerEvents = 'none';
  const under = document.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  if (!under || under === page || !page?.contains(under)) return;
  if (under instanceof HTMLElement) under.focus({ preventScroll: true });
  under.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, view: window }));
}

export function SummaryEditorBackGesture(props: { child: ReactNode; onBack: () => void }): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  const metrics = useWindowMetrics();
  const sign = rtl ? -1 : 1;
  const inset = rtl ? metrics.padding.right : metrics.padding.left;
  const track = useRef<DragTrack | null>(null);
  const width = metrics.size.width;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {props.child}
      <div
        data-testid="summary-editor-back-gesture"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const { clientX: x, clientY: y } = event;
          track.current = { pointerId: event.pointerId, startX: x, startY: y, moved: false, distance: 0, lastX: x, lastTime: event.timeStamp, velocity: 0 };
        }}
        onPointerMove={(event) => {
          const t = track.current;
          if (!t || t.pointerId !== event.pointerId) return;
          t.moved ||= Math.hypot(event.clientX - t.startX, event.clientY - t.startY) > tapSlop;
          const delta = (event.clientX - t.lastX) * sign;
          const elapsed = event.timeStamp - t.lastTime;
          t.distance += delta;
          if (elapsed > 0) t.velocity = (delta / elapsed) * 1000;
          t.lastX = event.clientX;
          t.lastTime = event.timeStamp;
        }}
        onPointerUp={(event) => {
          const t = track.current;
          track.current = null;
          if (!t || t.pointerId !== event.pointerId) return;
          if (!t.moved) passTapThrough(event.currentTarget, event.clientX, event.clientY);
          else if (edgeSwipeRequestsExit(t.distance, t.velocity, width)) props.onBack();
        }}
        onPointerCancel={() => (track.current = null)}
        style={{ position: 'absolute', top: 0, bottom: 0, [rtl ? 'right' : 'left']: 0, width: Math.max(minStripWidth, inset), touchAction: 'pan-y', zIndex: 2 }}
      />
    </div>
  );
}
