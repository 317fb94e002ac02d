// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppWindowSize, WindowMetricsScope, zeroInsets } from '../../../../shared/layout/app_layout';
import { ActionNudgeFeedback } from '../../../../shared/models/action_nudge';
import { TakeawayFeedback, type TakeawayFeedbackProps, TakeawaySheetFrame, TakeawaySources } from './takeaway_sheet_components';

// Renders the feedback control, the source list and the sheet frame in jsdom and checks what they
// draw and report. Each test draws through one helper that supplies the window size, then finds
// elements by test id and sends them clicks or pointer events. Host and root are shared within a
// test and dropped after it. The flag set here tells React that updates are run through act,
// without which it would warn about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement | null = null;

/**
 * Drawing again within a test renders into the same root, so the component is updated and keeps
 * its state; the retry test depends on that. Both scopes get the same size, since the sheet
 * heights checked below are shares of the window height.
 */
function draw(node: ReactNode, width = 390, height = 600): HTMLDivElement {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  const size = { width, height };
  act(() =>
    root!.render(
      <AppWindowSize size={size}>
        <WindowMetricsScope metrics={{ size, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: zeroInsets, textScale: 1 }}>{node}</WindowMetricsScope>
      </AppWindowSize>,
    ),
  );
  return host;
}

// Clearing both variables makes the next draw build a new root, so no component state is carried
// into another test.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/**
 * Needs an earlier draw, as the host is null before it. The document is searched anew on each
 * call, so results follow the latest render.
 */
const byTestId = (id: string) => host!.querySelectorAll(`[data-testid="${id}"]`);

/**
 * The given props are spread last and so replace the defaults, an unrated item that can be
 * submitted.
 */
function feedback(props: Partial<TakeawayFeedbackProps>): HTMLDivElement {
  return draw(<TakeawayFeedback feedback={ActionNudgeFeedback.unrated} canSubmit onSelect={() => {}} showError={false} errorColor="red" {...props} />);
}

describe('the takeaway feedback control', () => {
  it.each([
    [ActionNudgeFeedback.unrated, true, 2, 0],
    [null, false, 2, 0],
    [ActionNudgeFeedback.helpful, true, 0, 1],
    [ActionNudgeFeedback.notRelevant, true, 0, 1],
  ])('with %s (submittable %s) shows %i answer buttons and %i receipts', (value, canSubmit, buttons, receipts) => {
    feedback({ feedback: value, canSubmit });
    const answers = [...byTestId('takeaway-feedback-helpful'), ...byTestId('takeaway-feedback-notRelevant')] as HTMLButtonElement[];
    expect([answers.length, byTestId('takeaway-feedback-receipt').length]).toEqual([buttons, receipts]);
    // With no buttons this holds by itself, so the two answered cases rest on the counts above.
    expect(answers.every((b) => b.disabled === !canSubmit)).toBe(true);
  });

  it('while a retry runs reads the loading text, is disabled, and keeps the failure line it started with', async () => {
    // Keeps the resolver outside the promise, so the test decides when the retry ends and can look
    // at the state in between.
    let finish!: () => void;
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    feedback({ onRetry, showError: true });
    const button = () => byTestId('takeaway-feedback-retry')[0] as HTMLButtonElement;
    // The button holds more than one text at once and switches them by visibility, so textContent
    // of the whole button would not tell which one is shown.
    const shownText = () => [...button().querySelectorAll('span')].find((s) => s.style.visibility === 'visible')?.textContent;
    expect(shownText()).toBe('ai_insights.takeaway_feedback_retry');
    await act(async () => button().click());
    // The owner clears its error meanwhile: the line stays as it was when the retry started.
    feedback({ onRetry, showError: false });
    expect([button().disabled, shownText(), byTestId('takeaway-feedback-failed').length]).toEqual([true, 'ai_insights.takeaway_feedback_loading', 1]);
    // A click on a disabled button does not reach the handler, so the count stays at one.
    await act(async () => button().click());
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Once the retry settles, the line follows the current showError, by now false, and
    // disappears.
    await act(async () => finish());
    expect([button().disabled, byTestId('takeaway-feedback-failed').length]).toEqual([false, 0]);
  });
});

describe('the takeaway source list', () => {
  // With three rows there is 1 divider under the toggle and 2 between the rows, which makes 3; the
  // one after the last row makes it 4.
  it.each([
    [false, 3],
    [true, 4],
  ])('of three rows with a divider after the last %s draws %i dividers', (dividerAfterLast, dividers) => {
    draw(
      <TakeawaySources
        expanded
        count={3}
        onToggle={() => {}}
        itemBuilder={(i) => <span>row {i}</span>}
        dividerAfterLast={dividerAfterLast}
        togglePadding={0}
      />,
    );
    // One divider under the toggle, then the ones between and after the rows.
    expect(host!.querySelectorAll('[role="separator"]').length).toBe(dividers);
  });
});

describe('the takeaway sheet frame', () => {
  // Each event has its own act, so the state set by the press is rendered before the move is
  // handled. Plain mouse events carry the pointer type names, as only clientY is needed here.
  function dragHandle(fromY: number, toY: number, cancel = false): void {
    const handle = byTestId('takeaway-sheet-handle')[0]!;
    const fire = (type: string, y: number) => handle.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y }));
    act(() => fire('pointerdown', fromY));
    act(() => fire('pointermove', toY));
    act(() => fire(cancel ? 'pointercancel' : 'pointerup', toY));
  }
  const sheetHeight = () => parseFloat((byTestId('takeaway-sheet')[0] as HTMLElement).style.height);

  it('expands at 0.85, tells it once, stays reduced at 0.84 and after a cancelled drag', () => {
    const onResize = vi.fn();
    draw(<TakeawaySheetFrame child={<p>takeaway</p>} onResize={onResize} />);
    // The reduced sheet takes 0.7 of the window: 0.7 * 600 = 420.
    expect(sheetHeight()).toBe(420);
    // Up by 83.999 from 420 gives just under 0.84 of 600, short of the limit, so the sheet falls
    // back and nothing is reported.
    dragHandle(500, 500 - 0.14 * 600 + 0.001);
    expect([sheetHeight(), onResize.mock.calls]).toEqual([420, []]);
    // Up by 90 gives 510, exactly 0.85 of 600, but a cancelled drag does not count. The same drag,
    // released normally, expands the sheet in the next step.
    dragHandle(500, 500 - 0.15 * 600, true);
    expect([sheetHeight(), onResize.mock.calls]).toEqual([420, []]);
    dragHandle(500, 500 - 0.15 * 600);
    expect([sheetHeight(), onResize.mock.calls]).toEqual([600, [[true]]]);
    // Dragging further up when already expanded changes nothing, so no second report is made.
    dragHandle(500, 450);
    expect(onResize.mock.calls).toEqual([[true]]);
  });

  it('let go far below the reduced size under another route, rests reduced instead of closing', () => {
    const onResize = vi.fn();
    draw(<TakeawaySheetFrame child={<p>takeaway</p>} onResize={onResize} />);
    // The first drag goes up by 180, from 420 to the full 600. The second goes down by 300 to half
    // the window, well below the resting 0.7, and must end at 420 with a single report of false.
    dragHandle(500, 500 - 0.3 * 600);
    dragHandle(100, 100 + 0.5 * 600);
    expect([sheetHeight(), onResize.mock.calls]).toEqual([420, [[true], [false]]]);
  });

  it('on a wide window has no handle and stays at 0.7 of the window', () => {
    // A width of 1280 selects the wide layout, where the height is 0.7 * 800 = 560.
    draw(<TakeawaySheetFrame child={<p>takeaway</p>} onResize={() => {}} />, 1280, 800);
    expect([byTestId('takeaway-sheet-handle').length, sheetHeight()]).toEqual([0, 560]);
  });
});
