/**
 * The full-screen picture viewer's finger handling as plain state: one machine fed with raw pointer
 * events decides between pinch, pan, page swipe and the drag that dismisses the viewer.
 */
import { type NoteImageRef, NoteImageUploadStatus } from '../models/recording_note';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Points are read-only, so this one object can stand in several fields at once.
 */
const zero: Point = { x: 0, y: 0 };
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const isZero = (p: Point): boolean => p.x === 0 && p.y === 0;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const maxZoom = 4;
export const doubleTapZoom = 2.5;
/** A release farther than this from rest closes the viewer; nearer springs back. */
export const dismissDistance = 140;
/**
 * Travel a single finger needs before it is given to dismissing or paging; less than this leaves
 * the gesture undecided.
 */
const decideDistance = 10;

/**
 * Matches a picture between the full list and the shown one; the client id serves until there is
 * an asset id.
 */
export function noteImageKey(image: NoteImageRef): string {
  return image.assetId ?? image.clientFileId;
}

/** Neither uploading nor failed, and with somewhere to load it from. */
export function canPreviewNoteImage(image: NoteImageRef): boolean {
  if (image.uploadStatus === NoteImageUploadStatus.uploading || image.uploadStatus === NoteImageUploadStatus.failed) return false;
  return (image.url ?? '') !== '' || (image.localPath ?? '') !== '';
}

/** The pictures the viewer can show and the one to open on, from the tapped position in the full list. */
export function previewStart(images: readonly NoteImageRef[], index: number): { shown: NoteImageRef[]; start: number } {
  const shown = images.filter(canPreviewNoteImage);
  // An empty list also leaves here, so the lookup below has at least one picture to find.
  if (shown.length === 0) return { shown, start: 0 };
  // A fraction is cut off and an index out of range is moved to the nearest end, so 5 of 3
  // pictures becomes 2.
  const tapped = images[clamp(Math.trunc(index), 0, images.length - 1)]!;
  if (!canPreviewNoteImage(tapped)) return { shown, start: 0 };
  return {
    shown,
    start: Math.max(
      0,
      shown.findIndex((i) => noteImageKey(i) === noteImageKey(tapped)),
    ),
  };
}

export function counterText(current: number, count: number): string {
  return `${current + 1}/${count}`;
}

type SingleMode = 'dismiss' | 'page' | 'pan';

/**
 * The handlers change this object in place, so comparing references shows no change. The start
 * fields hold the values from when the current pinch or drag began; each move is worked out from
 * them and not from the previous move, so rounding does not build up.
 */
export interface ViewerGestures {
  scale: number;
  pan: Point;
  dismissOffset: Point;
  dismissing: boolean;
  pinching: boolean;
  pointers: Map<number, Point>;
  pinchStartDistance: number | null;
  pinchStartScale: number;
  pinchStartPan: Point;
  pinchStartFocal: Point | null;
  singleStart: Point | null;
  singleStartPan: Point;
  singleStartDismiss: Point;
  singleMode: SingleMode | null;
}

export function initialGestures(): ViewerGestures {
  return {
    scale: 1,
    pan: zero,
    dismissOffset: zero,
    dismissing: false,
    pinching: false,
    pointers: new Map(),
    pinchStartDistance: null,
    pinchStartScale: 1,
    pinchStartPan: zero,
    pinchStartFocal: null,
    singleStart: null,
    singleStartPan: zero,
    singleStartDismiss: zero,
    singleMode: null,
  };
}

export const isZoomed = (g: ViewerGestures): boolean => g.scale > 1.01;
/**
 * Stays true while the offset is not zero, so also during a spring-back.
 */
export const closeHidden = (g: ViewerGestures): boolean => g.dismissing || !isZero(g.dismissOffset);
export const chromeHidden = (g: ViewerGestures): boolean => closeHidden(g) || g.pinching;
/**
 * While zoomed, a one-finger drag pans the picture, so the pager must not take it as well.
 */
export const pageLocked = (g: ViewerGestures): boolean => isZoomed(g) || g.dismissing || g.pinching || g.pointers.size >= 2;

export function dismissScale(g: ViewerGestures, height: number): number {
  // A drag of 200 on a height of 1000 gives 0.83. A height of 0 would divide by zero, so it gives
  // full size.
  return height <= 0 ? 1 : clamp(1 - (Math.abs(g.dismissOffset.y) / height) * 0.85, 0.4, 1);
}

export function backgroundOpacity(g: ViewerGestures, height: number): number {
  // Only a drag at normal size fades the background; at a height of 1000, a drag of 225 gives 0.5.
  if (height <= 0 || isZoomed(g) || g.pinching) return 1;
  return clamp(1 - Math.abs(g.dismissOffset.y) / (height * 0.45), 0, 1);
}

function focal(points: Iterable<Point>): Point {
  let n = 0;
  let sum = zero;
  for (const p of points) {
    sum = add(sum, p);
    n += 1;
  }
  return n === 0 ? zero : { x: sum.x / n, y: sum.y / n };
}

/**
 * Needs two pointers or more. A map keeps its order when a key is set again, so the same two
 * fingers are measured throughout; a third one moves the focal point only.
 */
function firstTwoDistance(pointers: Map<number, Point>): number {
  const [a, b] = [...pointers.values()];
  return Math.hypot(a!.x - b!.x, a!.y - b!.y);
}

/**
 * Takes the present state as the new baseline. It runs again whenever the finger count changes and
 * two or more remain, so the picture does not jump.
 */
function startPinch(g: ViewerGestures): void {
  g.pinchStartDistance = firstTwoDistance(g.pointers);
  g.pinchStartScale = g.scale;
  g.pinchStartPan = g.pan;
  g.pinchStartFocal = focal(g.pointers.values());
}

function snapUnzoomed(g: ViewerGestures): void {
  if (g.scale < 1.01) {
    g.scale = 1;
    g.pan = zero;
  }
}

/** The spring-back, if running, is the caller's to stop first. */
export function pointerDown(g: ViewerGestures, id: number, at: Point): void {
  g.pointers.set(id, at);
  if (g.pointers.size >= 2) {
    startPinch(g);
    g.pinching = true;
    // A second finger cancels a drag already begun; otherwise its offset would remain and could
    // close the viewer on release.
    g.dismissing = false;
    g.dismissOffset = zero;
    g.singleMode = null;
    g.singleStart = null;
  } else {
    g.singleStart = at;
    g.singleStartPan = g.pan;
    // A finger put down while the picture is still displaced carries on from there instead of
    // jumping to rest.
    g.singleStartDismiss = g.dismissOffset;
    g.singleMode = null;
  }
}

/** The page mode leaves the move to the pager. */
export function pointerMove(g: ViewerGestures, id: number, at: Point): void {
  if (!g.pointers.has(id)) return;
  g.pointers.set(id, at);
  if (g.pointers.size >= 2) {
    // Fingers starting less than a pixel apart would make the ratio below enormous, so such a
    // pinch is ignored.
    if (g.pinchStartDistance === null || g.pinchStartDistance < 1) return;
    const ratio = firstTwoDistance(g.pointers) / g.pinchStartDistance;
    // The exponent strengthens the pinch: spreading the fingers to 1.2 times their distance zooms
    // by about 1.49.
    const factor = ratio === 1 ? 1 : ratio ** 2.2;
    g.scale = clamp(g.pinchStartScale * factor, 1, maxZoom);
    g.pan = add(g.pinchStartPan, g.pinchStartFocal === null ? zero : sub(focal(g.pointers.values()), g.pinchStartFocal));
    g.pinching = true;
    if (g.scale <= 1.01) {
      g.scale = 1;
      g.pan = zero;
    }
    return;
  }
  if (g.singleStart === null) return;
  const delta = sub(at, g.singleStart);
  if (isZoomed(g)) {
    g.pan = add(g.singleStartPan, delta);
    return;
  }
  if (g.singleMode === null) {
    if (Math.hypot(delta.x, delta.y) < decideDistance) return;
    // Decided once and kept until the finger count changes; an exact diagonal goes to the pager.
    g.singleMode = Math.abs(delta.y) > Math.abs(delta.x) ? 'dismiss' : 'page';
  }
  if (g.singleMode === 'dismiss') {
    g.dismissing = true;
    g.dismissOffset = add(g.singleStartDismiss, delta);
  }
}

/** What the viewer does once the fingers are lifted: nothing more, close, or spring the drag back. */
export type Release = 'none' | 'close' | 'springBack';

export function pointerUp(g: ViewerGestures, id: number): Release {
  g.pointers.delete(id);
  if (g.pointers.size >= 2) {
    // The remaining fingers may be a different pair, so the distance is measured afresh.
    startPinch(g);
    return 'none';
  }
  if (g.pointers.size === 1) {
    const [rest] = [...g.pointers.values()];
    // The finger left after a pinch becomes a new drag from where it is now, so the picture does
    // not leap to its old start.
    g.singleStart = rest!;
    g.singleStartPan = g.pan;
    g.singleStartDismiss = g.dismissOffset;
    g.singleMode = isZoomed(g) ? 'pan' : null;
    g.pinchStartDistance = null;
    g.pinching = false;
    snapUnzoomed(g);
    return 'none';
  }
  const wasPinch = g.pinching;
  // Worked out before the fields are reset below.
  const dragged = g.dismissing || !isZero(g.dismissOffset);
  g.pinchStartDistance = null;
  g.pinching = false;
  g.singleStart = null;
  g.singleMode = null;
  if (wasPinch || isZoomed(g)) {
    g.dismissing = false;
    snapUnzoomed(g);
    return 'none';
  }
  // Only vertical travel counts, and exactly 140 still springs back. The offset and the dismissing
  // flag are left as they are, so the caller can animate from the current position.
  if (dragged) return Math.abs(g.dismissOffset.y) > dismissDistance ? 'close' : 'springBack';
  g.dismissing = false;
  return 'none';
}

export function doubleTap(g: ViewerGestures): void {
  // Any zoom above 1.01 goes back to 1, even one reached by pinching; zooming in is centred, not
  // aimed at the tapped point.
  g.scale = isZoomed(g) ? 1 : doubleTapZoom;
  g.pan = zero;
  g.dismissOffset = zero;
  g.dismissing = false;
  g.pinching = false;
}

/** A new page starts unzoomed and at rest. */
export function pageChanged(g: ViewerGestures): void {
  g.scale = 1;
  g.pan = zero;
  g.dismissOffset = zero;
  g.dismissing = false;
  g.pinching = false;
  // The pointers stay registered, as fingers may still be down. Without a baseline, moves of an
  // old pinch are ignored until a finger goes down or up.
  g.pinchStartDistance = null;
  g.singleMode = null;
}
