/**
 * A spoken-language row that slides toward the start edge to reveal its delete button. Released
 * past 32 px it stays open at 85; swiped past 60 % of its width, or flung toward the start edge
 * at 700 px/s or more, it slides out and asks to remove.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import { dsp, lp } from '../../../../shared/widgets/design_tokens';

/**
 * The resting offset is buttonInset plus buttonRevealWidth, 16 + 69 = 85, so an open row shows the
 * button at exactly full size. Change the three together.
 */
export const swipeRowOpenOffset = 85;
const openThreshold = 32;
/**
 * Reached during the drag itself, without waiting for release: on a row 300 px wide, removal
 * starts at 180 px.
 */
const removeFraction = 0.6;
const flingVelocity = 700;
const buttonRevealWidth = 69;
const buttonInset = 16;
/**
 * Slightly longer than the 160 ms slide used for a full removal, so the row has left before
 * onRemove is called.
 */
const fullRemovalMs = 170;
const curve = 'cubic-bezier(0.2, 0.8, 0.2, 1.0)';

export type SwipeRelease = 'remove' | number;

/** What a released drag does; offset and velocity are measured toward the start edge. */
export function swipeRowRelease(offset: number, velocityTowardStart: number): SwipeRelease {
  // The fling is tested before the distance, so offset 10 at 800 px/s removes, while 33 at 100
  // px/s settles at 85 and 32 at 100 px/s closes. A row at 0 cannot be flung away.
  if (offset > 0 && velocityTowardStart >= flingVelocity) return 'remove';
  return offset > openThreshold ? swipeRowOpenOffset : 0;
}

/** The offset after a drag update, and whether it reached the full-swipe removal. */
export function swipeRowDrag(offset: number, towardStart: number, width: number): { offset: number; remove: boolean } {
  // Clamping keeps the row from moving past its closed place or its own width. With width 300,
  // offset 170 plus 12 gives 182, past 180, so it removes. An unmeasured width of 0 pins the
  // offset to 0, and the width check below keeps 0 >= 0 from counting as a removal.
  const next = Math.min(Math.max(offset + towardStart, 0), width);
  return { offset: next, remove: width > 0 && next >= removeFraction * width };
}

export interface SpeechLanguageSwipeRowProps {
  code: string;
  /**
   * Setting this to false closes the row; setting it to true does not slide it open, since only a
   * drag moves the offset away from 0.
   */
  open: boolean;
  /**
   * Called as soon as a drag proves horizontal, before any threshold. The parent must answer by
   * setting open, or the row closes again on release.
   */
  onOpen: () => void;
  onRemove: () => Promise<void>;
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  /**
   * Null until the pointer has moved 4 px on either axis, then fixed for the rest of the press.
   */
  horizontal: boolean | null;
}

export function SpeechLanguageSwipeRow(props: SpeechLanguageSwipeRowProps): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  // Movement toward the start edge: leftward in left-to-right layouts.
  const sign = rtl ? 1 : -1;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [full, setFull] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const mounted = useRef(true);
  // remove waits before it checks whether the row is still open, and its closure would hold the
  // old prop; the ref gives the value of the latest render.
  const openRef = useRef(props.open);
  openRef.current = props.open;
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Waits for a drag or removal to finish, so a parent that closes the row does not pull it from
  // under the finger.
  useEffect(() => {
    if (!props.open && !dragging && !removing) setOffset(0);
  }, [props.open, dragging, removing]);
  const width = () => box.current?.getBoundingClientRect().width ?? 0;

  const remove = async (fullSwipe: boolean) => {
    if (removing) return;
    setRemoving(true);
    setDragging(false);
    setFull(fullSwipe);
    if (fullSwipe) await clock().delay(fullRemovalMs);
    // A full swipe is dropped if the parent closed the row during the delay, and the row then
    // slides back. A tap on the button skips that check.
    if (mounted.current && (!fullSwipe || openRef.current)) await props.onRemove();
    if (!mounted.current) return;
    setOffset(0);
    setFull(false);
    setRemoving(false);
  };

  const rowWidth = width();
  // The first 16 px of travel show no button. At offset 50, 34 px are revealed, progress is about
  // 0.49 and the button is about 24 high before scaling by lp.
  const revealed = Math.min(Math.max(offset - buttonInset, 0), rowWidth);
  const progress = full ? 1 : Math.min(Math.max(revealed / buttonRevealWidth, 0), 1);
  const shift = sign * (full ? rowWidth : offset);
  const moving = dragging ? 'none' : `transform ${full ? 160 : 200}ms ${curve}`;
  return (
    <div
      ref={box}
      data-testid="speech-language-row"
      data-code={props.code}
      data-offset={offset}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        // Presses on a drag handle or the delete button start no swipe, which leaves them to their
        // own handlers.
        if (removing || (event.target as HTMLElement).closest('[data-drag-handle],[data-delete-button]')) return;
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          lastX: event.clientX,
          lastTime: event.timeStamp,
          velocity: 0,
          horizontal: null,
        };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.pointerId !== event.pointerId || removing) return;
        if (d.horizontal === null) {
          const dx = Math.abs(event.clientX - d.startX);
          const dy = Math.abs(event.clientY - d.startY);
          if (dx < 4 && dy < 4) return;
          // A tie counts as vertical, and a vertical press is ignored until release so the list
          // can scroll.
          d.horizontal = dx > dy;
          if (!d.horizontal) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          props.onOpen();
          setDragging(true);
        }
        if (!d.horizontal) return;
        const towardStart = (event.clientX - d.lastX) * sign;
        const elapsed = event.timeStamp - d.lastTime;
        // Speed comes from the latest move alone: 12 px in 16 ms is 750 px/s. Two events with the
        // same timestamp keep the earlier value instead of dividing by zero.
        if (elapsed > 0) d.velocity = (towardStart / elapsed) * 1000;
        d.lastX = event.clientX;
        d.lastTime = event.timeStamp;
        // The updater form adds up several moves that arrive before the next render.
        setOffset((current) => {
          const next = swipeRowDrag(current, towardStart, width());
          // Deferred because remove sets other state and calls the parent, which must not happen
          // inside a state updater.
          if (next.remove) queueMicrotask(() => void remove(true));
          return next.offset;
        });
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.pointerId !== event.pointerId) return;
        // A tap or a vertical press on an open row closes it.
        if (!d.horizontal) {
          if (offset > 0) setOffset(0);
          return;
        }
        if (!dragging || removing) return;
        const release = swipeRowRelease(offset, d.velocity);
        if (release === 'remove') {
          void remove(true);
          return;
        }
        setDragging(false);
        setOffset(release);
      }}
      onPointerCancel={() => {
        // A cancelled pointer closes the row, even one that was open before, but leaves a removal
        // already under way alone.
        drag.current = null;
        if (removing) return;
        setDragging(false);
        setOffset(0);
      }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, [rtl ? 'left' : 'right']: buttonInset, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-delete-button
          data-testid="speech-language-delete"
          tabIndex={offset > 0 ? 0 : -1}
          onClick={() => void remove(false)}
          style={{
            width: full ? Math.max(rowWidth - 32, 0) : revealed,
            height: lp(48 * progress),
            borderRadius: lp(16 * progress),
            background: '#E04D47',
            color: '#FFFFFF',
            border: 'none',
            padding: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            cursor: 'pointer',
            transition: dragging ? 'none' : `all 180ms ${curve}`,
          }}
        >
          <span style={{ display: 'inline-block', transform: `scale(${progress})`, fontSize: dsp(14) }}>{I18n.t('transcription.delete')}</span>
        </button>
      </div>
      <div style={{ position: 'relative', background: '#FFFFFF', transform: `translateX(${lp(shift)})`, transition: moving }}>{props.children}</div>
    </div>
  );
}
