// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { NoteImageRef } from '../models/recording_note';
import { NoteImagePreview } from './note_image_preview';

/**
 * Runs the viewer on a fake clock inside a rendered navigator and drives it with real DOM pointer
 * events. Each test opens two pictures through `NoteImagePreview.show`, sends presses and moves to
 * the mounted viewer, then advances the clock so that pending timers fire. The outcome is read
 * from two sides: whether the viewer is still in the DOM and whether the promise given by `show`
 * has settled.
 */
const image = (id: string) => NoteImageRef.fromJson({ client_file_id: id, asset_id: `a-${id}`, url: `https://img/${id}.jpg`, upload_status: 'ready' });

describe('the note picture viewer', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  beforeEach(() => {
    app = renderWithNavigator({ routes: [{ name: '/notes', page: () => <p>notes</p> }], initialRoute: '/notes' });
  });
  afterEach(() => app.unmount());

  const viewer = () => app.container.querySelector<HTMLElement>('[data-testid="note-image-preview"]');
  // The x stays at 100, so drags are purely vertical. The event must bubble to reach React's
  // handlers, and the viewer must still be open.
  const pointer = (type: string, y: number) =>
    act(async () => void viewer()!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: 100, clientY: y })));
  const open = async () => {
    const state = { closed: false };
    // `void` keeps `act` from waiting for the promise, which settles only once the viewer closes.
    await act(async () => void NoteImagePreview.show([image('1'), image('2')], 0).then(() => (state.closed = true)));
    return state;
  };
  const settle = (ms: number) => act(async () => phone.clock.advance(ms));

  it('counts 1/2, keeps a drag of 139 px and closes on one of 141 px', async () => {
    const state = await open();
    expect(viewer()!.querySelector('[data-testid="note-image-preview-counter"]')!.textContent).toBe('1/2');
    await pointer('pointerdown', 300);
    // 439 - 300 is 139 px down and springs back; the second drag, 159 - 300, is 141 px up and
    // closes, so direction does not matter.
    await pointer('pointermove', 439);
    await pointer('pointerup', 439);
    await settle(500);
    expect([viewer() !== null, state.closed]).toEqual([true, false]);
    await pointer('pointerdown', 300);
    await pointer('pointermove', 159);
    await pointer('pointerup', 159);
    await settle(500);
    expect([viewer(), state.closed]).toEqual([null, true]);
  });

  it('fades in over the whole window, outside any sheet; a tap beside it does nothing, the back action closes it', async () => {
    const state = await open();
    const layer = app.container.querySelector<HTMLElement>('[data-testid="note-image-preview-layer"]')!;
    expect([layer.style.animation.includes('200ms'), layer.style.position, viewer()!.closest('.adaptive-sheet')]).toEqual([true, 'fixed', null]);
    app.run(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click());
    await settle(500);
    expect([viewer() !== null, state.closed]).toEqual([true, false]);
    app.run(() => app.hooks.back());
    await settle(500);
    expect([viewer(), state.closed]).toEqual([null, true]);
  });

  it('a tap closes once no second tap follows; a double tap zooms instead', async () => {
    const state = await open();
    const tap = async () => {
      await pointer('pointerdown', 300);
      await pointer('pointerup', 300);
    };
    await tap();
    await tap();
    await settle(500);
    expect(state.closed).toBe(false);
    // This second double tap undoes the zoom; a zoomed viewer would ignore the single tap that
    // follows.
    await tap();
    await tap();
    await settle(500);
    await tap();
    await settle(500);
    expect(state.closed).toBe(true);
  });
});
