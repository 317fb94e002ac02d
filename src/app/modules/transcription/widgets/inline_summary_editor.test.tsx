// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { type BrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { IframePlainWebView } from '../../../../platform/web/web_view/iframe_web_view';
import { AppWindowRoot } from '../../../../shared/layout/app_layout';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { InlineSummaryEditor } from './inline_summary_editor';
import { SummaryEditorChannels } from './summary_editor_document';

/**
 * One event fired at the scroller. The table rows below hold steps as functions because the
 * scroller does not exist until a case has rendered.
 */
type Step = (scroller: HTMLElement) => void;

/**
 * Builds a step from an event type. The class follows the type so that `pointerType` and `deltaY`
 * reach the listeners; a plain Event would drop both. `at` finds the target inside the scroller
 * when the step runs, and bubbling carries an event fired at the content up through the scroller.
 */
const dispatch =
  (type: string, init: PointerEventInit & WheelEventInit = {}, at: (scroller: HTMLElement) => Element = (s) => s): Step =>
  (scroller) => {
    const event = type.startsWith('pointer')
      ? new PointerEvent(type, { bubbles: true, ...init })
      : type === 'wheel'
        ? new WheelEvent(type, { bubbles: true, ...init })
        : new Event(type, { bubbles: true, ...init });
    at(scroller).dispatchEvent(event);
  };
const content = (scroller: HTMLElement): Element => scroller.querySelector('[data-testid="inline-summary-editor"]')!;

describe('inline summary editor on a scrolling page', () => {
  const phone = useFakePhoneAndClock();
  const mounted = useMountedRoot();
  let hooks: FakeBrowserHooks;
  let channels: Map<string, (message: string) => void>;
  let previousHooks: BrowserHooks | null = null;

  beforeEach(() => {
    hooks = new FakeBrowserHooks({ width: 375, height: 800 });
    hooks.setKeyboardInset(300);
    previousHooks = useBrowserHooks(hooks);
    channels = new Map();
    // Taken before the spy goes in, because the mock has to call the real method and would
    // otherwise call itself. The mock is a `function`, not an arrow, so that `this` is the web
    // view being built.
    const add = IframePlainWebView.prototype.addJavaScriptChannel;
    vi.spyOn(IframePlainWebView.prototype, 'addJavaScriptChannel').mockImplementation(function (this: IframePlainWebView, name, onMessage) {
      channels.set(name, onMessage);
      return add.call(this, name, onMessage);
    });
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
  });

  afterEach(() => {
    useBrowserHooks(previousHooks);
    vi.restoreAllMocks();
  });

  /** The editor in an 800 px high scroll view over a 2000 px page, focused, with the keyboard 300 px up. */
  function openFocused(): { scroller: HTMLElement; tops: number[] } {
    act(() =>
      mounted.root.render(
        <AppWindowRoot>
          <div data-testid="scroller" style={{ overflowY: 'auto' }}>
            <InlineSummaryEditor
              htmlContent="<p>a</p>"
              title="Summary"
              brightness="light"
              textDirection="ltr"
              summaryLanguage=""
              onSaveEditedHtml={async () => true}
            />
          </div>
        </AppWindowRoot>,
      ),
    );
    const scroller = mounted.box.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const tops: number[] = [];
    // jsdom does no layout and would report 0 for both heights, which leaves no room to scroll.
    // With 2000 and 800 the page can move by up to 1200. Each write to `scrollTop` is recorded,
    // and a read gives the last one, or 0 before the first.
    Object.defineProperties(scroller, {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 800 },
      scrollTop: { get: () => tops.at(-1) ?? 0, set: (top: number) => void tops.push(top) },
    });
    // The editor ignores caret positions until the page has reported focus, so this must come
    // before any caret message.
    act(() => channels.get(SummaryEditorChannels.focus)!('1'));
    return { scroller, tops };
  }

  const settle = dispatch('scroll');
  const stop = dispatch('scrollend');

  // The caret at 700 px is 264 px below the line 64 px above the keyboard; 16 more give it room.
  const cleared = 280;

  // Each row gives a title, the steps before the caret is reported, the steps while its scroll is
  // waiting, and the offset the page must end at.
  it.each<[string, Step[], Step[], number]>([
    ['retries a caret scroll held by a settling page once it stops', [settle], [stop], cleared],
    ['drops a pending caret scroll when a finger takes the page', [settle], [dispatch('touchstart'), dispatch('touchend'), stop], 0],
    ['drops a pending caret scroll when the wheel turns the page', [settle], [dispatch('wheel', { deltaY: 40 }), stop], 0],
    ['takes a wheel that could not move the page for no drag of the next scroll', [dispatch('wheel', { deltaY: -40 }), settle], [stop], cleared],
    ['drops a pending caret scroll when a mouse holds the scroll bar', [settle], [dispatch('pointerdown', { pointerType: 'mouse' }), stop], 0],
    ['keeps retrying under a mouse pressed on the content, not the bar', [settle], [dispatch('pointerdown', { pointerType: 'mouse' }, content), stop], cleared],
    ['is not held by a view scrolling inside the page', [dispatch('scroll', {}, content)], [], cleared],
  ])('%s', async (_case, before, during, expected) => {
    const { scroller, tops } = openFocused();
    for (const step of before) step(scroller);
    act(() => channels.get(SummaryEditorChannels.caret)!(JSON.stringify({ bottom: 700 })));
    act(() => hooks.flushFrames());
    // `includes` compares by identity, so the last row, whose scroll is another step fired at the
    // content, skips this check and may scroll at once.
    if (before.includes(settle)) expect(tops).toEqual([]);
    for (const step of during) step(scroller);
    // 120 ms lets the retry timer fire, which only queues a check; the flushed frame then runs it.
    // The second round leaves time for one more retry, and the last 160 ms for the glide to
    // finish.
    await act(() => phone.clock.advance(120));
    act(() => hooks.flushFrames());
    await act(() => phone.clock.advance(120));
    act(() => hooks.flushFrames());
    await act(() => phone.clock.advance(160));
    expect(tops.at(-1) ?? 0).toBe(expected);
  });
});
