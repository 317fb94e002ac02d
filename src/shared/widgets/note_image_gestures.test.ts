/*
 * Checks where the viewer opens and how its gesture state reacts, calling the functions directly
 * on plain values with no rendering. Gesture tests start from a new state, feed it pointers or
 * taps in order, and read back the changed fields or the release.
 */
import { describe, expect, it } from 'vitest';
import { NoteImageRef } from '../models/recording_note';
import {
  backgroundOpacity,
  counterText,
  dismissScale,
  doubleTap,
  initialGestures,
  pageChanged,
  pointerDown,
  pointerMove,
  pointerUp,
  previewStart,
} from './note_image_gestures';

/**
 * Every picture has an address, so the upload status alone decides whether it can be shown.
 */
const image = (id: string, status = 'ready') =>
  NoteImageRef.fromJson({ client_file_id: id, asset_id: `a-${id}`, url: `https://img/${id}.jpg`, upload_status: status });

describe('where the viewer opens', () => {
  // Index 5 becomes 2 in the first two rows; in the second that picture is uploading, so the start
  // falls back to 0. In the third, dropping picture 1 moves picture 3 from index 2 to 1.
  it.each([
    ['index 5 of 3 clamps to the last', [image('1'), image('2'), image('3')], 5, ['1', '2', '3'], 2],
    ['a clamped index on an uploading picture opens the first previewable', [image('1', 'failed'), image('2'), image('3', 'uploading')], 5, ['2'], 0],
    ['an earlier picture that cannot be shown moves the start down', [image('1', 'uploading'), image('2'), image('3')], 2, ['2', '3'], 1],
  ])('%s', (_, images, index, shown, start) => {
    const opened = previewStart(images, index);
    expect([opened.shown.map((i) => i.clientFileId), opened.start]).toEqual([shown, start]);
  });

  it('counts pictures as n/N', () => {
    expect(counterText(0, 2)).toBe('1/2');
  });
});

describe('the viewer gestures', () => {
  const drag = (dy: number) => {
    const g = initialGestures();
    pointerDown(g, 1, { x: 100, y: 300 });
    pointerMove(g, 1, { x: 100, y: 300 + dy });
    return { g, release: pointerUp(g, 1) };
  };

  // One pixel either side of the 140 limit; the negative row shows that an upward drag counts as
  // well.
  it.each([
    [139, 'springBack'],
    [-141, 'close'],
  ])('a vertical drag of %i px ends in %s', (dy, release) => {
    expect(drag(dy).release).toBe(release);
  });

  it('a vertical drag fades the background by 45 % of the height and shrinks the picture no lower than 40 %', () => {
    const g = initialGestures();
    pointerDown(g, 1, { x: 0, y: 0 });
    pointerMove(g, 1, { x: 0, y: 450 });
    // With a height of 1000, 450 px is the full fade distance. At 1000 px the scale formula gives
    // 0.15, which the floor lifts to 0.4.
    expect([backgroundOpacity(g, 1000), dismissScale(g, 1000)]).toEqual([0, 1 - 0.45 * 0.85]);
    pointerMove(g, 1, { x: 0, y: 1000 });
    expect(dismissScale(g, 1000)).toBe(0.4);
  });

  it('a sideways first move of 10 px goes to the pager, not to a dismissal', () => {
    const g = initialGestures();
    pointerDown(g, 1, { x: 0, y: 0 });
    // The move is about 10.4 px long, just past the 10 px needed to decide.
    pointerMove(g, 1, { x: 10, y: 3 });
    expect([g.singleMode, g.dismissing, pointerUp(g, 1)]).toEqual(['page', false, 'none']);
  });

  it('a pinch to twice the finger distance caps at 4.0; pinching back below 1.01 snaps to 1 and re-centres', () => {
    const g = initialGestures();
    pointerDown(g, 1, { x: 100, y: 100 });
    pointerDown(g, 2, { x: 200, y: 100 });
    pointerMove(g, 2, { x: 300, y: 100 });
    // Twice the distance gives 2 to the power 2.2, about 4.6, capped at 4; the midpoint moves from
    // 150 to 200, hence the pan of 50.
    expect([g.scale, g.pan]).toEqual([4, { x: 50, y: 0 }]);
    pointerMove(g, 2, { x: 150, y: 100 });
    expect([g.scale, g.pan]).toEqual([1, { x: 0, y: 0 }]);
  });

  it('a double tap toggles 2.5 and 1, and a page change resets the zoom', () => {
    const g = initialGestures();
    doubleTap(g);
    expect(g.scale).toBe(2.5);
    doubleTap(g);
    expect(g.scale).toBe(1);
    // Zooms in again, so that the page change has something to reset.
    doubleTap(g);
    pageChanged(g);
    expect([g.scale, g.pan]).toEqual([1, { x: 0, y: 0 }]);
  });
});
