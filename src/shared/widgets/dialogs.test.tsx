// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver, tavlinoRouteObserver } from '../navigation/navigator_observers';
import type { RouteEntry } from '../navigation/route_types';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ProductAnalytics } from '../services/product_analytics';
import { DeleteDialog } from './delete_dialog';
import { DeleteAiChatDialog, DeleteRecordDialog } from './delete_record_dialog';
import { AutoGeneratePromoDialog } from './auto_generate_promo_dialog';
import { ApiResult } from '../../network/api_result';
import { UserApi } from '../api/user_api';
import { SettingInfo } from '../models/setting_info';
import { DialogOverlay } from './dialog_overlay';
import { NicknameEditDialog } from './nickname_dialog';
import { CommonPopuListWidget } from './popup_list';
import { TwoButtonDialog } from './two_button_dialog_opener';
import { dialogAnalyticsParameters } from './two_button_dialog_look';
import { lp } from './design_tokens';

const page = (name: string): RouteEntry => ({ name, page: () => <p>{name}</p> });

// Dialogs opened here through `DialogOverlay.instance.context` become popup routes on the rendered
// navigator, so `DialogHost` is not needed to draw them.
describe('dialogs on the navigator', () => {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  let previousClock: Clock;
  let app: RenderedNavigator;
  let events: Array<[string, Record<string, unknown>]>;

  beforeEach(() => {
    previousClock = useClock(clock);
    setPlatform(fakePlatform());
    events = [];
    // Replaces the real event call and keeps a copy of the parameters, so a later change to the
    // caller's object cannot alter what was recorded; an event without parameters is stored as an
    // empty object.
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push([name, { ...options?.parameters }]));
    app = renderWithNavigator({
      routes: [page('/home'), page('/transcription?id=5')],
      initialRoute: '/home',
      observers: [tavlinoNavigatorObserver, tavlinoRouteObserver],
    });
  });
  // Unmounting comes first, so the tree's clean-up still finds the fake platform, clock and
  // services. The overlay itself lives in the locator, which is why that is reset between cases
  // too.
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  const dialog = () => app.container.querySelector<HTMLElement>('[role="dialog"]');
  // Queried afresh on each call, in document order: in the two-button dialogs index 0 is the
  // secondary button and index 1 the primary.
  const buttons = () => [...app.container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
  /** The open nickname dialog's field, a way to type into it as the browser does, and its counter. */
  const nicknameField = () => {
    const field = app.container.querySelector('textarea')!;
    // React tracks values assigned to the field itself and would ignore an input event whose value
    // it already knows. Calling the prototype's setter goes round that tracking, so the change
    // handler runs. A scripted value is also not cut by `maxLength`, which leaves the dialog's own
    // limit to be tested.
    const type = (text: string) =>
      app.run(() => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    const counter = () => app.container.querySelector('[data-testid="nickname-counter"]')!.textContent;
    return { field, type, counter };
  };
  const barrierTap = () => app.run(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click());
  // An empty async act lets pending promise callbacks and the renders they cause finish; a closed
  // dialog's promise and callback are only observable after it.
  const settle = () => act(async () => {});
  const named = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p);

  it('a dialog is a popup route: counted while open, its callback runs after it has gone, with the page it was opened on', async () => {
    app.run(() => void app.navigator.pushNamed('/transcription?id=5'));
    let closed = false;
    // Starts as null so that a callback that never ran (null) differs from one that ran after the
    // dialog had gone (false).
    let openWhenCalled: boolean | null = null;
    app.run(() => {
      void TwoButtonDialog.show(DialogOverlay.instance.context!, 'Delete', 'Delete it?', 'Delete', {
        onPrimaryPressed: () => (openWhenCalled = app.navigator.current!.isPopup || tavlinoModalRouteCount.value > 0),
      }).then(() => (closed = true));
    });
    expect([tavlinoModalRouteCount.value, dialog()?.getAttribute('aria-label')]).toEqual([1, 'Delete']);
    // A whole-array comparison, so exactly one exposure is allowed. The source route is the page
    // beneath the dialog, without its query: '/transcription?id=5' is reported as
    // '/transcription'.
    expect(named('ui_exposure')).toEqual([
      expect.objectContaining({ screen: 'dialog', element: 'confirmation_dialog', dialog_type: 'confirmation_dialog', source_route: '/transcription' }),
    ]);

    app.run(() => buttons()[1]!.click());
    await settle();
    expect([closed, openWhenCalled, tavlinoModalRouteCount.value, dialog()]).toEqual([true, false, 0, null]);
    expect(named('ui_click')).toEqual([expect.objectContaining({ screen: 'dialog', element: 'primary', source_route: '/transcription' })]);
  });

  it('a barrier tap closes only a dismissible dialog; back closes either, without a click or a callback', async () => {
    const onSecondary = vi.fn();
    app.run(() => void TwoButtonDialog.show(DialogOverlay.instance.context!, 'Stay', '', 'OK', { barrierDismissible: false, onSecondaryPressed: onSecondary }));
    barrierTap();
    expect(dialog()).not.toBeNull();
    // Back is not governed by `barrierDismissible`: the dialog that just ignored the barrier tap
    // must still close here.
    app.run(() => app.hooks.back());
    await settle();
    expect(dialog()).toBeNull();

    // No options are given, so this also pins that a dialog is dismissible by default.
    app.run(() => void TwoButtonDialog.show(DialogOverlay.instance.context!, 'Go', 'm', 'OK'));
    barrierTap();
    await settle();
    // `events` gathers over the whole case, so the empty click list covers both the back and the
    // barrier dismissal.
    expect([dialog(), onSecondary.mock.calls.length, named('ui_click')]).toEqual([null, 0, []]);
  });

  // Each row gives the set-up, the texts expected in headings and paragraphs, and the number of
  // buttons. An empty message must leave no empty paragraph behind, and hiding the secondary
  // button must win over stacking.
  it.each([
    ['no message and no content: no body', { message: '' }, ['Title'], 2],
    ['one button even when stacked', { message: 'm', options: { showSecondaryButton: false, stackButtonsVertically: true } }, ['Title', 'm'], 1],
  ])('layout: %s', (_case, setup: { message: string; options?: object }, texts, buttonCount) => {
    app.run(() => void TwoButtonDialog.show(DialogOverlay.instance.context!, 'Title', setup.message, 'OK', setup.options));
    expect([...dialog()!.querySelectorAll('h2, p')].map((e) => e.textContent)).toEqual(texts);
    expect(buttons()).toHaveLength(buttonCount);
  });

  it('the delete preset reports its own type and confirms with the red button', async () => {
    const onConfirm = vi.fn();
    app.run(() => void DeleteDialog.show(DialogOverlay.instance.context!, 'Delete recording', 'It cannot be restored', onConfirm));
    expect(dialog()!.querySelector('[data-icon="red-alarm-triangle"]')).not.toBeNull();
    const primary = buttons()[1]!;
    // The DOM reports the preset's #FF2948 in decimal: ff is 255, 29 is 41 and 48 is 72.
    expect(primary.style.background).toBe('rgb(255, 41, 72)');
    app.run(() => primary.click());
    await settle();
    expect([onConfirm.mock.calls.length, named('ui_click')[0]?.dialog_type]).toEqual([1, 'delete_item']);
  });

  it('the record delete dialog shows its default texts and a barrier tap runs neither callback', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    app.run(() => void DeleteRecordDialog.show(DialogOverlay.instance.context!, { onConfirm, onCancel }));
    // No translations are loaded, so the title and message, requested without a fallback, come out
    // as their keys; the button texts below have fallbacks and show those.
    expect([dialog()!.querySelector('h2')!.textContent, dialog()!.querySelector('p')!.textContent]).toEqual(['home.delete_prompt', 'home.delete_message']);
    expect(buttons().map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);
    barrierTap();
    await settle();
    expect([dialog(), onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([null, 0, 0]);
  });

  // The numbers are the index of the button to click and the expected count of `onConfirm` calls.
  // Either click is reported under the same dialog type.
  it.each([
    ['the outlined confirm button deletes', 0, 1],
    ['the filled cancel button only closes', 1, 0],
  ])('the chat history delete dialog: %s', async (_case, button, confirms) => {
    const onConfirm = vi.fn();
    const options = { title: 'Delete history', message: 'Gone for good', confirmText: 'Remove', onConfirm };
    app.run(() => void DeleteAiChatDialog.show(DialogOverlay.instance.context!, options));
    expect(buttons().map((b) => b.textContent)).toEqual(['Remove', 'Cancel']);
    app.run(() => buttons()[button]!.click());
    await settle();
    expect([dialog(), onConfirm.mock.calls.length, named('ui_click')[0]?.dialog_type]).toEqual([null, confirms, 'delete_chat']);
  });

  // Each inner list holds the taps made in one act, and separate lists are separate acts. Then
  // come whether the setting can be read, the expected reads and writes, and whether the dialog
  // stays open.
  it.each([
    ['Enable tapped twice in a frame reads and writes once, then closes', [['enable', 'enable']], true, 1, 1, false],
    ['Not now unticked closes without a call', [['not-now']], true, 0, 0, false],
    ['Not now ticked stores the consent first', [['do-not-show'], ['not-now']], true, 1, 1, false],
    ['Enable with an unreadable setting writes nothing and stays open', [['enable']], false, 1, 0, true],
    ['a tap outside stores nothing', [['barrier']], true, 0, 0, false],
  ])('the auto-generate invitation: %s', async (_case, frames, readable, reads, writes, stillOpen) => {
    const getSetting = vi.fn(async () =>
      readable ? ApiResult.success(SettingInfo.fromJson({ ext: '{"flags":{"beta":true}}' })) : ApiResult.failure<SettingInfo>({}),
    );
    const updateSetting = vi.fn(async () => ApiResult.success(undefined));
    locator.put(UserApi, { getSetting, updateSetting } as unknown as UserApi);
    app.run(() => void AutoGeneratePromoDialog.show(DialogOverlay.instance.context!));
    for (const taps of frames) {
      await act(async () => {
        // The loop does not await between taps, so a second Enable arrives before any promise
        // callback of the first can run. The tick box has its own act, so its state is rendered
        // before Not now is tapped.
        for (const tap of taps) {
          if (tap === 'barrier') app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click();
          else app.container.querySelector<HTMLElement>(`[data-testid="auto-generate-promo-${tap}"]`)!.click();
        }
      });
    }
    await settle();
    expect([getSetting.mock.calls.length, updateSetting.mock.calls.length, dialog() !== null]).toEqual([reads, writes, stillOpen]);
    // After a failed read the buttons must be enabled again, or the user could not retry.
    if (stillOpen) expect(buttons().every((b) => !b.disabled)).toBe(true);
  });

  it('the nickname dialog counts the untrimmed text, confirms the trimmed one and refuses a blank one', async () => {
    const onConfirm = vi.fn();
    app.run(() => void NicknameEditDialog.show(DialogOverlay.instance.context!, 'Ann', onConfirm));
    const { field, type, counter } = nicknameField();
    const confirm = () => buttons().at(-1)!;
    expect([counter(), field.maxLength]).toEqual(['3/50', 50]);
    type('   ');
    // The counter takes the raw text, so three spaces count as 3, while the confirm button depends
    // on the trimmed text, which is empty.
    expect([counter(), confirm().disabled]).toEqual(['3/50', true]);
    barrierTap();
    expect(dialog()).not.toBeNull();
    type('  ab  ');
    expect([counter(), confirm().disabled]).toEqual(['6/50', false]);
    app.run(() => confirm().click());
    await settle();
    expect([onConfirm.mock.calls, dialog()]).toEqual([[['ab']], null]);
  });

  it('a saved nickname over the limit is shown whole, may be shortened, and cannot grow', async () => {
    const long = 'n'.repeat(55);
    const onConfirm = vi.fn();
    app.run(() => void NicknameEditDialog.show(DialogOverlay.instance.context!, long, onConfirm));
    const { field, type, counter } = nicknameField();
    expect([field.value, counter()]).toEqual([long, '55/50']);
    // The limit in force is the current length once that exceeds 50: 56 characters are refused at
    // 55, 54 are accepted, and the original 55 are then refused because the text now holds 54.
    type(long + 'x');
    expect(counter()).toBe('55/50');
    type('n'.repeat(54));
    expect(counter()).toBe('54/50');
    type(long);
    expect(counter()).toBe('54/50');
    app.run(() => buttons().at(-1)!.click());
    await settle();
    expect(onConfirm.mock.calls).toEqual([['n'.repeat(54)]]);
  });

  // Dividers stand only between items, so n items give n - 1 of them: none for one item, two for
  // three.
  it.each([
    [['Share'], 0],
    [['Share', 'Export', 'Copy'], 2],
  ])('a pop-up list of %j has %i dividers and reports the tapped index', (items, dividers) => {
    const onItemTap = vi.fn();
    app.run(() => void app.navigator.pushPopup(() => <CommonPopuListWidget items={items} width={lp(200)} onItemTap={onItemTap} />));
    expect(app.container.querySelectorAll('[role="separator"]')).toHaveLength(dividers);
    app.run(() => app.container.querySelectorAll<HTMLElement>('[role="menuitem"]')[items.length - 1]!.click());
    // The reported index counts from zero, so tapping the last of three items gives 2.
    expect(onItemTap).toHaveBeenCalledWith(items.length - 1);
  });
});

describe('dialog analytics parameters', () => {
  afterEach(() => locator.reset());

  it('name the dialog type and "unknown" when no page route is known', () => {
    // This block renders no navigator and opens no page, which is the case the 'unknown' source
    // route stands for.
    expect(dialogAnalyticsParameters('delete_item')).toEqual({ dialog_type: 'delete_item', source_route: 'unknown' });
  });
});
