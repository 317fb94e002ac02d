/**
 * The edit page's own back swipe: a strip along the start edge that takes horizontal drags. A
 * fling counts by its direction alone; a slow drag counts once it passed half the screen.
 */
import { type ReactNode, useRef } from 'react';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

const minStripWidth = 20;

/** Distance and velocity are measured toward the page's trailing side (positive = away from the edge). */
export function edgeSwipeRequestsExit(distance: number, velocity: number, screenWidth: number): boolean {
  if (Math.abs(velocity) >= screenWidth) return velocity > 0;
  return distance > screenWidth / 2;
}

interface DragTrack {
  pointerId: number;
  distance: number;
  lastX: number;
  lastTime: number;
  velocity: number;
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
          track.current = { pointerId: event.pointerId, distance: 0, lastX: event.clientX, lastTime: event.timeStamp, velocity: 0 };
        }}
        onPointerMove={(event) => {
          const t = track.current;
          if (!t || t.pointerId !== event.pointerId) return;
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
          if (t && t.pointerId === event.pointerId && edgeSwipeRequestsExit(t.distance, t.velocity, width)) props.onBack();
        }}
        onPointerCancel={() => (track.current = null)}
        style={{ position: 'absolute', top: 0, bottom: 0, [rtl ? 'right' : 'left']: 0, width: Math.max(minStripWidth, inset), touchAction: 'pan-y', zIndex: 2 }}
      />
    </div>
  );
}
