// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SystemClock, useClock } from '../../core/clock';
import { Curves } from '../../core/tween';
import { FakeClock } from '../../../testing/fake_clock';
import { glideScrollTop } from './scroll_glide';

describe('a glide of a scroll box', () => {
  let fake: FakeClock;
  let box: HTMLElement;

  beforeEach(() => {
    fake = new FakeClock(0);
    useClock(fake);
    box = document.createElement('div');
    // jsdom lays nothing out: the box scrolls wherever it is told.
    let top = 0;
    Object.defineProperty(box, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    document.body.append(box);
  });
  afterEach(() => {
    box.remove();
    useClock(new SystemClock());
  });

  it('reaches its place when left alone', async () => {
    const glide = glideScrollTop(box, 400, 800, Curves.easeInOut);
    await fake.advance(400);
    expect(box.scrollTop).toBeGreaterThan(0);
    expect(box.scrollTop).toBeLessThan(400);
    await fake.advance(400);
    await glide.done;
    expect(box.scrollTop).toBe(400);
  });

  it.each(['pointerdown', 'wheel'])('gives way to a hand on the box (%s): what the hand scrolled to stays', async (event) => {
    const glide = glideScrollTop(box, 400, 800, Curves.easeInOut);
    await fake.advance(400);
    // The hand takes the box back to its top, as a tap on what sits there first brings it into view.
    box.dispatchEvent(new Event(event));
    box.scrollTop = 0;
    await fake.advance(800);
    expect(box.scrollTop).toBe(0);
    expect(glide.isRunning).toBe(false);
  });
});
