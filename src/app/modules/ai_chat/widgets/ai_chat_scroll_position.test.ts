// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { scrollPositionOf } from './ai_chat_scroll_position';

// Checks when the promise of animateTo settles, under a fake clock. Each case starts a 200 ms
// scroll to 1,400, moves the fake list, lets time pass and asks whether the promise has resolved.
describe("the message list's smooth scroll", () => {
  const fake = useFakePhoneAndClock();

  /** A list 600 high over 2,000 of content whose smooth scroll moves only when `step` says so. */
  function list() {
    const element = document.createElement('div');
    // jsdom does no layout, so the sizes are set by hand: 2,000 - 600 makes 1,400 the furthest
    // offset, which is also the target.
    Object.defineProperty(element, 'scrollHeight', { value: 2_000 });
    Object.defineProperty(element, 'clientHeight', { value: 600 });
    let target = 0;
    // Only notes the target; scrollTop stays put until step moves it, to the target or to a given
    // offset.
    element.scrollTo = ((options: ScrollToOptions) => (target = options.top ?? 0)) as typeof element.scrollTo;
    return { element, step: (to = target) => (element.scrollTop = to) };
  }

  // A promise's state cannot be read directly, so a flag is set on resolve and read after the
  // microtasks have run.
  async function ended(done: Promise<void>): Promise<boolean> {
    let settled = false;
    void done.then(() => (settled = true));
    await flushMicrotasks();
    return settled;
  }

  it.each([
    ['ends at its time once the list has arrived', (l: ReturnType<typeof list>) => l.step(), 200, true],
    ['goes on past its time while the browser still scrolls', (l: ReturnType<typeof list>) => l.step(700), 200, false],
    [
      'ends when the browser says the scroll ended, wherever it stopped',
      (l: ReturnType<typeof list>) => {
        l.step(700);
        l.element.dispatchEvent(new Event('scrollend'));
      },
      0,
      true,
    ],
    ['is given up on a second after its time when the browser never says so', (l: ReturnType<typeof list>) => l.step(700), 1_200, true],
  ])('%s', async (_, move, wait, done) => {
    const l = list();
    const animation = scrollPositionOf(l.element).animateTo(1_400, 200);
    move(l);
    await fake.clock.advance(wait);
    expect(await ended(animation)).toBe(done);
  });
});
