/** A note's pictures full screen, paged and zoomable, from the one tapped; a tap, the close button or a long vertical drag closes it. */
import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import type { NoteImageRef } from '../models/recording_note';
import { ProductAnalytics } from '../services/product_analytics';
import { LoggerUtils } from '../utils/logger_utils';
import { DialogOverlay } from './dialog_overlay';
import {
  backgroundOpacity,
  chromeHidden,
  closeHidden,
  counterText,
  dismissScale,
  doubleTap,
  initialGestures,
  isZoomed,
  noteImageKey,
  pageChanged,
  pageLocked,
  pointerDown,
  pointerMove,
  pointerUp,
  previewStart,
} from './note_image_gestures';
import { NoteCachedImageLoading } from './note_cached_image';
import { NotePicture } from './note_images_row';
import { lp, tsp } from './design_tokens';
import { AssetIcon } from './asset_icon';

/**
 * Turns pointer events into paging, zooming, panning and dismissing, and renders the result from
 * one mutable gesture state. Handlers pass each pointer event to the functions of
 * `note_image_gestures`, which work on that shared object, and then force a render, because React
 * cannot see the change. Page index and page drag are ordinary React state, while two clock timers
 * run the spring back and the wait for a second tap. `show` filters the list, mounts the viewer in
 * an overlay and hands it the `close` callback that ends the overlay.
 */
const screen = 'recording_notes';
const springMs = 200;
/**
 * This is also the delay before a single tap closes the viewer, since a tap has to wait this long
 * to be sure no second one follows.
 */
const doubleTapMs = 300;
const faint = 'rgba(255, 255, 255, 0.7)';

/**
 * Fits one picture inside a box of the screen's size, with a spinner while it loads and a short
 * text if it fails. `pointerEvents: 'none'` keeps the picture from becoming the pointer target, so
 * gestures land on the viewer's own elements.
 */
function Picture(props: { image: NoteImageRef }): ReactNode {
  return (
    <span style={{ display: 'grid', placeItems: 'center', width: '100vw', height: '100vh', pointerEvents: 'none' }}>
      <NotePicture
        image={props.image}
        fit="contain"
        testId="note-image-preview-picture"
        placeholder={<NoteCachedImageLoading size={lp(32)} color={faint} />}
        errorView={<span style={{ color: faint, fontSize: tsp(14) }}>{I18n.t('audio_file.note_image_load_failed', { fallback: 'Not loaded' })}</span>}
      />
    </span>
  );
}

const fadeInMs = 200;
/**
 * The keyframe name must stay equal to the one in the `animation` style that `show` sets, or the
 * fade silently stops working.
 */
const fadeIn = '@keyframes note-image-preview-in { from { opacity: 0 } to { opacity: 1 } }';

/**
 * Holds the gesture state and draws from it. Anything that changes `gestures` must be followed by
 * `rebuild` or a state update, otherwise the screen keeps showing the old position.
 */
function Preview(props: { images: readonly NoteImageRef[]; start: number; close: () => void }): ReactNode {
  const { close } = props;
  const gestures = useRef(initialGestures()).current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [current, setCurrent] = useState(props.start);
  // Horizontal drag in pixels, added to the pager's shift. The pager is as wide as all pages
  // together, so with 4 pictures and index 1 it moves by -25% of its own 400%, exactly one screen.
  // At 0 the CSS transition is on and the page slides into place; during a drag it is off so the
  // page sticks to the finger.
  const [pageDrag, setPageDrag] = useState(0);
  const spring = useRef<Disposable | null>(null);
  // Non-null means one tap has been made and its 300 ms have not yet run out.
  const pendingTap = useRef<Disposable | null>(null);
  // Where the paging finger went down; null when a second finger joins, so that a pinch does not
  // move the pager.
  const pageStartX = useRef<number | null>(null);
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;

  // Cancels both timers on unmount, so that a late tap cannot call `close` again and no spring
  // step runs on a removed view.
  useEffect(
    () => () => {
      spring.current?.dispose();
      pendingTap.current?.dispose();
    },
    [],
  );

  const stopSpring = (): void => {
    spring.current?.dispose();
    spring.current = null;
  };
  // Moves the dragged picture back to the centre over 200 ms, in steps of 16 ms. Position follows
  // elapsed time rather than the number of steps, so a late timer skips ahead instead of
  // lengthening the motion.
  const springBack = (): void => {
    const from = gestures.dismissOffset;
    const started = clock().now();
    const tick = (): void => {
      const t = Math.min(1, (clock().now() - started) / springMs);
      // Fast start, slow end: after 100 ms `t` is 0.5 and `eased` is 0.875, so a picture let go at
      // y = 80 is already at y = 10.
      const eased = 1 - (1 - t) ** 3;
      gestures.dismissOffset = { x: from.x * (1 - eased), y: from.y * (1 - eased) };
      if (t >= 1) {
        spring.current = null;
        // Cleared only when the motion ends, so the state counts as dismissing for the whole way
        // back.
        gestures.dismissing = false;
        gestures.dismissOffset = { x: 0, y: 0 };
      } else spring.current = clock().setTimeout(tick, 16);
      rebuild();
    };
    spring.current = clock().setTimeout(tick, 16);
  };
  // Used by the close button and by a single tap. The button stops its pointer events from
  // reaching the viewer, so pressing it is not also counted as a tap.
  const closeByTap = (): void => {
    ProductAnalytics.click('image_close', screen);
    close();
  };
  const goTo = (index: number): void => {
    // A swipe past the first or last picture ends here: nothing is logged, and the pager slides
    // back because the drag was already reset to 0.
    if (index === current || index < 0 || index >= props.images.length) return;
    ProductAnalytics.click('image_page', screen, { parameters: { position: index } });
    pageChanged(gestures);
    setCurrent(index);
  };
  // Tells one tap from two. The first only starts a timer; a second within 300 ms cancels that
  // timer, so the viewer zooms and does not close as well.
  const tapped = (): void => {
    if (pendingTap.current) {
      pendingTap.current.dispose();
      pendingTap.current = null;
      ProductAnalytics.click('image_zoom', screen);
      doubleTap(gestures);
      rebuild();
      return;
    }
    pendingTap.current = clock().setTimeout(() => {
      pendingTap.current = null;
      // Checked when the timer fires, not when the tap was made, because another gesture may have
      // started during the wait.
      if (isZoomed(gestures) || gestures.pinching || closeHidden(gestures)) return;
      closeByTap();
    }, doubleTapMs);
  };

  const point = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });
  const onDown = (e: ReactPointerEvent): void => {
    // Must come first: a running spring would keep overwriting `dismissOffset` while the new drag
    // moves the same picture.
    stopSpring();
    pointerDown(gestures, e.pointerId, point(e));
    pageStartX.current = gestures.pointers.size === 1 ? e.clientX : null;
    // With capture, moves and the release still arrive when the finger leaves the element. The
    // optional call covers environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    rebuild();
  };
  const onMove = (e: ReactPointerEvent): void => {
    // Ignores pointers that never went down here, such as a mouse that merely hovers.
    if (!gestures.pointers.has(e.pointerId)) return;
    pointerMove(gestures, e.pointerId, point(e));
    if (gestures.singleMode === 'page' && !pageLocked(gestures) && pageStartX.current !== null) setPageDrag(e.clientX - pageStartX.current);
    rebuild();
  };
  const onUp = (e: ReactPointerEvent, cancelled: boolean): void => {
    if (!gestures.pointers.has(e.pointerId)) return;
    // Start, mode and pointer count are read before `pointerUp`, which updates the same object;
    // afterwards they no longer describe the gesture that is ending.
    const start = gestures.singleStart;
    const wasPage = gestures.singleMode === 'page';
    const wasQuiet = gestures.singleMode === null && gestures.pointers.size === 1 && !gestures.pinching;
    const release = pointerUp(gestures, e.pointerId);
    // A long drag closes directly, so it logs no `image_close` click, unlike the button and the
    // tap.
    if (release === 'close') return close();
    if (release === 'springBack') springBack();
    if (wasPage) {
      const dx = pageDrag;
      setPageDrag(0);
      pageStartX.current = null;
      // The page turns only beyond a quarter of the width: on a 400 px screen a drag of -120 goes
      // to the next picture, while one of exactly 100 stays.
      if (Math.abs(dx) > width / 4) goTo(current + (dx < 0 ? 1 : -1));
    } else if (wasQuiet && start !== null && !cancelled && gestures.pointers.size === 0) tapped();
    rebuild();
  };

  // One transform serves two uses: scale and pan while zoomed or pinching, otherwise the shrinking
  // and shift of a dismiss drag.
  const zoomedOrPinching = isZoomed(gestures) || gestures.pinching;
  const scale = zoomedOrPinching ? gestures.scale : dismissScale(gestures, height);
  const offset = zoomedOrPinching ? gestures.pan : gestures.dismissOffset;
  return (
    <div
      data-testid="note-image-preview"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => onUp(e, false)}
      onPointerCancel={(e) => onUp(e, true)}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        background: `rgba(0, 0, 0, ${backgroundOpacity(gestures, height)})`,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `translate(${lp(offset.x)}, ${lp(offset.y)}) scale(${scale})`, transformOrigin: 'center' }}>
        <div
          data-testid="note-image-preview-pager"
          style={{
            display: 'flex',
            height: '100%',
            width: `${props.images.length * 100}%`,
            transform: `translateX(calc(${(-current * 100) / props.images.length}% + ${lp(pageDrag)}))`,
            transition: pageDrag === 0 ? 'transform 200ms ease-out' : 'none',
          }}
        >
          {props.images.map((image) => (
            <div key={noteImageKey(image)} style={{ width: `${100 / props.images.length}%`, height: '100%', display: 'grid', placeItems: 'center' }}>
              <Picture image={image} />
            </div>
          ))}
        </div>
      </div>
      {!closeHidden(gestures) && (
        <button
          type="button"
          data-testid="note-image-preview-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={closeByTap}
          style={{
            position: 'absolute',
            top: `calc(${lp(12)} + env(safe-area-inset-top))`,
            insetInlineEnd: lp(12),
            minWidth: lp(44),
            minHeight: lp(44),
            border: 'none',
            borderRadius: lp(999),
            background: 'transparent',
            color: '#FFFFFF',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={lp(24)} />
        </button>
      )}
      {!chromeHidden(gestures) && props.images.length > 1 && (
        <span
          data-testid="note-image-preview-counter"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `calc(${lp(16)} + env(safe-area-inset-bottom))`,
            textAlign: 'center',
            color: faint,
            fontSize: tsp(14),
          }}
        >
          {counterText(current, props.images.length)}
        </span>
      )}
    </div>
  );
}

export const NoteImagePreview = {
  /** Opens on the tapped picture of the full list; pictures still uploading, failed or without a source are left out. */
  show(images: readonly NoteImageRef[], index: number): Promise<void> {
    const { shown, start } = previewStart(images, index);
    // With nothing to show, the promise resolves at once and neither the overlay nor the analytics
    // event happens. Otherwise it settles when the viewer closes; a rejection from the overlay is
    // logged and not passed on to the caller.
    if (shown.length === 0) return Promise.resolve();
    // `start` and the count refer to the filtered list, so they can differ from the caller's index
    // and length.
    ProductAnalytics.click('image_open', screen, { parameters: { position: start, image_count: shown.length } });
    const overlay = DialogOverlay.instance;
    // A full-screen layer of its own that fades in; only the viewer's own gestures close it.
    return overlay
      .present(
        overlay.context ?? { mounted: false },
        (close) => (
          <div data-testid="note-image-preview-layer" style={{ position: 'fixed', inset: 0, animation: `note-image-preview-in ${fadeInMs}ms ease-out` }}>
            <style>{fadeIn}</style>
            <Preview images={shown} start={start} close={close} />
          </div>
        ),
        { barrierDismissible: false, barrierColor: 'transparent' },
      )
      .catch((error: unknown) => LoggerUtils.w(`Note picture preview could not be shown: ${String(error)}`, { tag: 'NoteImagePreview', error }));
  },
};
