// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { VoiceLabelingController } from '../controllers/voice_labeling_controller';
import { VoiceLabelingView } from './voice_labeling_view';

// Runs the voice labels page in a navigator over a fresh controller and drives it through real
// clicks. The first test walks one path in order: placeholders while off, lists once switched on,
// then rename and delete through the row menu. The second checks where the menu is placed for a
// keyboard press and for a touch.
describe('the voice labels page', () => {
  useFakePhoneAndClock(Date.UTC(2026, 0, 1));
  let app: RenderedNavigator;
  beforeEach(() => {
    // The page looks its controller up in the locator while rendering, so this must come before
    // the render. A new instance per test keeps the deletion in the first test from reaching the
    // next.
    locator.put(VoiceLabelingController, new VoiceLabelingController());
    app = renderWithNavigator({ routes: [{ name: '/voice-labeling', page: () => <VoiceLabelingView /> }], initialRoute: '/voice-labeling' });
  });
  afterEach(() => {
    app.unmount();
  });

  // Returns the first match in the document, so a search for the "more" button gives that of the
  // first row, "aaa".
  const find = (selector: string) => app.container.querySelector<HTMLElement>(selector);
  const labels = (list: string) => [...app.container.querySelectorAll(`[data-testid="${list}"] [data-testid="voice-label-row"]`)].map((r) => r.textContent);
  // The async act also lets promise continuations run, which the menu and the dialog need to
  // appear before the next lookup.
  const tap = (element: HTMLElement | null) => act(async () => element!.click());

  it('shows the placeholders while off, the labels while on, and deletes a label through its menu and the confirmation', async () => {
    expect([find('[data-testid="voice-label-setup"]') !== null, find('[data-testid="saved-labels-empty"]') !== null, labels('my-voice-labels')]).toEqual([
      true,
      true,
      [],
    ]);
    await tap(find('[role="switch"]'));
    expect([labels('my-voice-labels'), labels('saved-voice-labels')]).toEqual([
      ['aaa', 'bbbb'],
      ['cccc', 'dddd', 'eeeee'],
    ]);

    // Rename leaves everything as it was.
    await tap(find('[data-testid="voice-label-more"]'));
    await tap(find('[data-action="rename"]'));
    expect(labels('my-voice-labels')).toEqual(['aaa', 'bbbb']);

    await tap(find('[data-testid="voice-label-more"]'));
    await tap(find('[data-action="delete"]'));
    const dialog = find('[role="dialog"]');
    expect(dialog?.textContent).toContain('settings.delete_voice_label_title');
    // Index 1 is the dialog's second button, the one that confirms.
    await tap([...dialog!.querySelectorAll<HTMLElement>('button')][1]!);
    expect(labels('my-voice-labels')).toEqual(['bbbb']);
  });

  it.each([
    // A press from the keyboard carries no touch point (detail 0, at the window's corner).
    ['the keyboard', { detail: 0, clientX: 0, clientY: 0 }, { left: '110px', top: '300px' }],
    ['a touch', { detail: 1, clientX: 40, clientY: 500 }, { left: '40px', top: '500px' }],
  ])('the label menu opened by %s hangs from where it was pressed', async (_how, press, at) => {
    await tap(find('[role="switch"]'));
    const more = find('[data-testid="voice-label-more"]')!;
    // jsdom does no layout, so the box is supplied by hand: its bottom is 260 + 40 = 300, the top
    // expected for the keyboard.
    more.getBoundingClientRect = () => DOMRect.fromRect({ x: 110, y: 260, width: 40, height: 40 });
    await act(async () => more.dispatchEvent(new MouseEvent('click', { bubbles: true, ...press })));
    const menu = find('[data-testid="voice-label-menu"]');
    expect({ left: menu?.style.left, top: menu?.style.top }).toEqual(at);
  });
});
