// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { setPlatform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { SummaryEditorBackGesture, edgeSwipeRequestsExit } from './summary_editor_back_gesture';
import { SummaryExitConfirmationSheet } from './summary_exit_confirmation_sheet';
import type { SummaryExitAction } from '../views/summary_edit_page_state';

// React's act checks this global flag; without it, act logs a warning that the test environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('summary exit sheet', () => {
  let app: RenderedNavigator;
  beforeEach(() => {
    setPlatform(fakePlatform());
    app = renderWithNavigator({ routes: [{ name: '/summary-edit', page: () => <p>page</p> }], initialRoute: '/summary-edit' });
  });
  afterEach(() => {
    app.unmount();
    locator.reset();
    setPlatform(null);
  });
  const byId = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // A missing element throws here, so a mistyped id or a sheet that is not open fails the test at
  // once.
  const tap = (id: string) => app.run(() => byId(id)!.click());

  function showSheet(save: () => Promise<boolean>): SummaryExitAction[] {
    const answers: SummaryExitAction[] = [];
    // Records an answer and opens the sheet again, so one test can try several ways out in a row.
    // An undefined result, which back gives, is not recorded and ends the loop.
    const again = () => void SummaryExitConfirmationSheet.show(DialogOverlay.instance.context!, save).then((a) => a && (answers.push(a), again()));
    app.run(again);
    return answers;
  }

  it('answers keep editing for the button, a tap outside and a drag of more than 18', async () => {
    const answers = showSheet(async () => true);
    // An empty async act lets pending promise callbacks run, so the answer is recorded and the
    // next sheet is mounted before the next tap.
    const settle = () => act(async () => {});
    tap('summary-keep-editing');
    await settle();
    tap('summary-exit-barrier');
    await settle();
    // The limit is strict: 18 leaves the sheet open without an answer, and 19 then gives the third
    // 'keepEditing'.
    for (const distance of [18, 19]) {
      const sheet = byId('summary-exit-sheet')!;
      // React goes by the event's type name, so a MouseEvent named pointerdown reaches
      // onPointerDown and brings the clientY that the drag is measured with.
      app.run(() => sheet.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientY: 100 })));
      app.run(() => sheet.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientY: 100 + distance })));
      await settle();
    }
    tap('summary-discard-and-exit');
    await settle();
    expect(answers).toEqual(['keepEditing', 'keepEditing', 'keepEditing', 'discard']);
  });

  it('ignores every answer and back while its save runs, and stays open with its buttons back after a failed save', async () => {
    // Holds the resolver of the latest save call, so the test decides when that save ends and with
    // what result.
    let finish: (ok: boolean) => void = () => undefined;
    const answers = showSheet(() => new Promise((resolve) => (finish = resolve)));
    tap('summary-save-and-exit');
    // The barrier has no disabled state and is stopped by the busy check in answer, the discard
    // button is disabled, and maybePop meets the pop scope.
    tap('summary-exit-barrier');
    tap('summary-discard-and-exit');
    await act(async () => void (await app.navigator.maybePop()));
    expect((byId('summary-keep-editing') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish(false));
    expect(answers).toEqual([]);
    // Comparing with three values also proves that the sheet is still mounted, since a closed one
    // would give an empty list.
    expect([...app.container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].map((b) => b.disabled)).toEqual([false, false, false]);
    tap('summary-save-and-exit');
    await act(async () => finish(true));
    expect(answers).toEqual(['saved']);
  });
});

describe('summary editor edge gesture', () => {
  let root: Root;
  let container: HTMLElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  // Half of the 600 px screen is not enough, one pixel more is. Speed outweighs distance both
  // ways: 10 px at 600 px/s leaves, 400 px at -600 px/s stays.
  it.each([
    [300, 0, false],
    [301, 0, true],
    [10, 600, true],
    [400, -600, false],
  ])('a swipe of %s px at %s px/s on a 600 px screen asks to leave: %s', (distance, velocity, leaves) => {
    expect(edgeSwipeRequestsExit(distance, velocity, 600)).toBe(leaves);
  });

  it('lays the strip along the start edge', () => {
    for (const direction of ['ltr', 'rtl'] as const) {
      act(() =>
        root.render(
          <TextDirectionScope direction={direction}>
            <SummaryEditorBackGesture child={<div />} onBack={() => undefined} />
          </TextDirectionScope>,
        ),
      );
      // Both directions render into the same root, so the second pass also fails if the left
      // offset of the first is still set.
      const strip = container.querySelector<HTMLElement>('[data-testid="summary-editor-back-gesture"]')!;
      expect([strip.style.left, strip.style.right]).toEqual(direction === 'ltr' ? ['0px', ''] : ['', '0px']);
    }
  });
});
