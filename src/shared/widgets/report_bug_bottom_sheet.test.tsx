// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { spinAnimation } from './buttons';
import { UserFeedbackSuggestionItem } from '../models/user_feedback';
import { type ReportSheetConfig, ReportBugSheetView, defaultReportSheetConfig } from './report_bug_bottom_sheet';

// React's `act` warns unless this flag is set, and it has to be set before the first render. The
// cast is there because the global object declares no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * With no description required, this sheet can be sent as soon as it opens.
 */
const firmwareConfig: ReportSheetConfig = {
  showTypeSelector: false,
  allowImages: false,
  requireDescription: false,
  logsAlwaysIncluded: true,
  titleKey: 'settings.report_type_bug',
  subtitleKey: 'my_device.firmware_report_subtitle',
  pinnedNote: 'OTA-401 · Update not completed',
};

describe('ReportBugSheetView', () => {
  let container: HTMLDivElement;
  let root: Root;
  // Queries the container at each call, so it sees the latest render; null means the element is
  // not drawn, which is how the tests check for hidden parts.
  const byTestId = <T extends HTMLElement>(id: string) => container.querySelector<T>(`[data-testid="${id}"]`);
  // React remembers the last value assigned through the element's own `value` property. A plain
  // assignment would update that memory too, and the input event would then look like no change
  // and be dropped. Calling the prototype's setter goes around it, so `onChange` runs.
  const type = (element: HTMLTextAreaElement, text: string) =>
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(element, text);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    });

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  // Unmounting inside `act` runs the effect cleanups while the container is still in the document.
  // The locator is shared by the tests, so it is reset after each.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    locator.reset();
  });

  // By default both send operations answer false, so the form stays open and no closing delay
  // starts. The overrides are spread last and win over the defaults.
  const render = (props: Partial<Parameters<typeof ReportBugSheetView>[0]>) =>
    act(() =>
      root.render(
        <ReportBugSheetView
          loadSuggestions={async () => []}
          onSubmitBugReport={async () => false}
          onSubmitFeedback={async () => false}
          config={defaultReportSheetConfig}
          {...props}
        />,
      ),
    );

  it('with logs always included it hides the box and the type choice, shows the pinned note and sends an empty description', async () => {
    const submit = vi.fn(async () => false);
    render({ onSubmitBugReport: submit, config: firmwareConfig });
    expect([byTestId('bug-include-logs'), container.querySelector('[role="radiogroup"]'), byTestId('feedback-images')]).toEqual([null, null, null]);
    expect(byTestId('report-pinned-note')?.textContent).toBe('OTA-401 · Update not completed');
    // The awaited `act` lets the promises started by the click settle before the assertions run.
    await act(async () => byTestId<HTMLButtonElement>('bug-submit')!.click());
    expect(submit).toHaveBeenCalledWith('', true, []);
  });

  it('the default sheet needs a description that is more than spaces, and sends the logs choice', async () => {
    const submit = vi.fn(async () => false);
    render({ onSubmitBugReport: submit });
    const send = byTestId<HTMLButtonElement>('bug-submit')!;
    // Three spaces trim to an empty string, so the button must stay disabled.
    type(byTestId<HTMLTextAreaElement>('bug-description')!, '   ');
    expect(send.disabled).toBe(true);
    type(byTestId<HTMLTextAreaElement>('bug-description')!, 'Upload stops at 40 %');
    // The box starts checked, so one click turns the logs off and the second argument below is
    // false.
    act(() => byTestId<HTMLInputElement>('bug-include-logs')!.click());
    await act(async () => send.click());
    expect(submit).toHaveBeenCalledWith('Upload stops at 40 %', false, []);
    // Refused: the form keeps its text for another try.
    expect([byTestId<HTMLTextAreaElement>('bug-description')!.value, send.disabled]).toEqual(['Upload stops at 40 %', false]);
  });

  it('while the report sends, its button is disabled and faded as one with nothing to send is, with a white ring turning in it', async () => {
    // The send stays pending until the test calls `answer`, which leaves time to look at the form
    // in between.
    let answer: (accepted: boolean) => void = () => {};
    render({ onSubmitBugReport: () => new Promise<boolean>((done) => (answer = done)) });
    const send = byTestId<HTMLButtonElement>('bug-submit')!;
    // Read before any text is typed, when the missing description disables the button.
    const nothingToSend = send.style.background;
    type(byTestId<HTMLTextAreaElement>('bug-description')!, 'Upload stops at 40 %');
    const ready = send.style.background;
    await act(async () => send.click());
    expect([send.disabled, send.style.background]).toEqual([true, nothingToSend]);
    const ring = send.querySelector<HTMLElement>('[role="progressbar"]');
    expect([ring?.style.borderTopColor, ring?.style.animation]).toEqual(['rgb(255, 255, 255)', spinAnimation]);
    // Without this check the comparison of backgrounds above would also pass if the button never
    // changed its look.
    expect(ready).not.toBe(nothingToSend);
    await act(async () => answer(false));
    expect([send.disabled, send.style.background]).toEqual([false, ready]);
  });

  // Each case gives a way to open the form with a failing operation, the click that starts it, and
  // a check whether the form still looks busy.
  it.each([
    [
      'a bug report whose sending throws',
      (failure: Error) => {
        render({ onSubmitBugReport: () => Promise.reject(failure) });
        type(byTestId<HTMLTextAreaElement>('bug-description')!, 'Upload stops at 40 %');
      },
      () => byTestId<HTMLButtonElement>('bug-submit')!.click(),
      () => byTestId<HTMLButtonElement>('bug-submit')!.disabled,
    ],
    [
      'suggestions whose loading throws',
      (failure: Error) => {
        render({ loadSuggestions: () => Promise.reject(failure) });
        // The second radio is the feedback type; its form, and so its stars, exist only once it is
        // chosen.
        act(() => [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')][1]!.click());
      },
      () => container.querySelectorAll<HTMLButtonElement>('[data-testid="feedback-star"]')[3]!.click(),
      () => byTestId('feedback-suggestions-loading') !== null,
    ],
  ])('%s hands the error on to the application’s error handler and leaves the form usable', async (_name, open, trigger, busy) => {
    const failure = new Error('the operation threw');
    open(failure);
    // The worker's own handlers would fail the run; only this test's listener sees the rejection.
    const workerHandlers = process.listeners('unhandledRejection');
    // The list taken above is a copy, so removing the handlers here does not empty it and they can
    // be put back afterwards.
    process.removeAllListeners('unhandledRejection');
    const uncaught: unknown[] = [];
    process.on('unhandledRejection', (reason) => uncaught.push(reason));
    try {
      await act(async () => trigger());
      // Node reports rejections nobody handled once the microtasks have run, before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      expect([uncaught, busy()]).toEqual([[failure], false]);
    } finally {
      // Runs even when the assertion fails; otherwise later tests would run without the worker's
      // handlers.
      process.removeAllListeners('unhandledRejection');
      for (const handler of workerHandlers) process.on('unhandledRejection', handler);
    }
  });

  it('feedback: no rating cannot be sent, the hint follows the rating, and the same star reloads only after an empty answer', async () => {
    // Each rating has a queue of answers and each load takes the next one: the first load for 2
    // gives nothing, the second gives an item.
    const answers: Record<number, UserFeedbackSuggestionItem[][]> = {
      2: [[], [new UserFeedbackSuggestionItem(201, 'Too slow', 2)]],
      4: [[new UserFeedbackSuggestionItem(401, 'Good transcripts', 4)]],
    };
    const load = vi.fn(async (rating: number) => answers[rating]!.shift() ?? []);
    const submit = vi.fn(async () => false);
    render({ loadSuggestions: load, onSubmitFeedback: submit });
    const feedback = [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')][1]!;
    act(() => feedback.click());
    const stars = () => [...container.querySelectorAll<HTMLButtonElement>('[data-testid="feedback-star"]')];
    const hint = () => byTestId<HTMLTextAreaElement>('feedback-text')!.placeholder;
    expect(byTestId<HTMLButtonElement>('feedback-submit')!.disabled).toBe(true);

    // Star buttons count from 0, so index 1 is rating 2 and index 3 is rating 4. The hint turns
    // positive above 2.
    await act(async () => stars()[1]!.click());
    expect([hint(), byTestId('feedback-suggestions')]).toEqual(['feedback.input_hint_negative', null]);
    await act(async () => stars()[1]!.click());
    expect(byTestId('feedback-suggestions')?.textContent).toBe('Too slow');
    await act(async () => stars()[3]!.click());
    await act(async () => stars()[3]!.click());
    // Rating 2 loads twice because its first answer was empty; the second tap on 4 loads nothing
    // because its suggestions are already shown.
    expect([load.mock.calls.map((c) => c[0]), hint()]).toEqual([[2, 2, 4], 'feedback.input_hint_positive']);

    act(() => byTestId('feedback-suggestions')!.querySelector('button')!.click());
    await act(async () => byTestId<HTMLButtonElement>('feedback-submit')!.click());
    // The chosen suggestion is passed as a whole item, not as an id, and an empty free text is
    // accepted.
    expect(submit).toHaveBeenCalledWith(4, [expect.objectContaining({ id: 401 })], '', []);
  });
});
