// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { usePopScope } from '../navigation/route_context';
import { useWindowMetrics } from '../layout/app_layout';
import { AdaptiveBottomSheet, AdaptiveDialogPlacement, showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';

/**
 * Sheet content for the tests. The typed text lives in its own state, so it would be lost if the
 * form were mounted anew. The button closes the sheet with that text, and the data attributes
 * expose the keyboard flag and bottom inset that the content sees.
 */
function NameForm() {
  const [name, setName] = useState('');
  const close = useCloseSheet();
  const keyboard = AdaptiveBottomSheet.isKeyboardVisible();
  const insets = useWindowMetrics().viewInsets.bottom;
  return (
    <form data-keyboard={String(keyboard)} data-insets={insets}>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <button type="button" onClick={() => close(name)}>
        done
      </button>
    </form>
  );
}

describe('adaptive sheets', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();

  afterEach(() => {
    app.unmount();
  });

  // Starts at `/home`, with `/notice` as a page to push above a sheet. The observer is registered
  // because the tests read `tavlinoModalRouteCount`.
  const open = (width: number) => {
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: () => <p>home</p> },
        { name: '/notice', page: () => <p>notice</p> },
      ],
      initialRoute: '/home',
      width,
      observers: [tavlinoNavigatorObserver],
    });
  };
  // Wrapped in `act` so that React has applied the updates caused by timers before the next
  // expectation.
  const advance = (ms: number) => act(() => phone.clock.advance(ms));
  // Null once no sheet is in the document, so one value tells dialog, sheet and closed apart.
  const presentation = () => app.container.querySelector('.adaptive-sheet')?.getAttribute('data-presentation') ?? null;
  const field = () => app.container.querySelector<HTMLInputElement>('input[aria-label="name"]')!;
  const type = (text: string) =>
    app.run(() => {
      // React tracks the value set through the input element itself and ignores an event that
      // brings no change. The prototype's setter goes past that tracking, so the event reaches
      // `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('is a centred dialog at most 520 wide on a 700 window and a bottom sheet at 600, keeping the typed text', async () => {
    open(700);
    // A marker that the promise has not settled; undefined would not do, as it is also the result
    // of closing without a value.
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show<string>(<NameForm />).then((value) => (result = value)));
    expect(presentation()).toBe('dialog');
    expect(app.container.querySelector<HTMLElement>('.wide-dialog-frame [role="dialog"]')!.style.maxWidth).toBe('520px');
    type('Half typ');
    const input = field();
    app.resize(600, 800);
    // The same input element, not just the same text, shows that the content was kept and not
    // built again.
    expect([presentation(), field().value, field() === input]).toEqual(['sheet', 'Half typ', true]);
    app.resize(1024, 800);
    expect([presentation(), field().value]).toEqual(['dialog', 'Half typ']);
    // Changing between sheet and dialog keeps the one route and pushes no second one.
    expect(tavlinoModalRouteCount.value).toBe(1);
    app.run(() => app.container.querySelector<HTMLButtonElement>('form button')!.click());
    await advance(200);
    expect([result, presentation(), tavlinoModalRouteCount.value]).toEqual(['Half typ', null, 0]);
  });

  it('680 is narrow; a barrier tap completes with no value', async () => {
    open(680);
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />).then((value) => (result = value)));
    expect(presentation()).toBe('sheet');
    app.run(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click());
    // Closing takes 200 ms: one millisecond earlier the sheet is still in the document and the
    // opener is still waiting.
    await advance(199);
    expect([result, presentation()]).toEqual(['pending', 'sheet']);
    await advance(1);
    expect([result, presentation()]).toEqual([undefined, null]);
  });

  // The ways of closing are functions, so the button is looked up in the app this case has opened,
  // not while the table is built.
  it.each([
    ['the content closes it with a value', 'typed', () => app.container.querySelector<HTMLButtonElement>('form button')!.click()],
    ['the back button closes it', undefined, () => app.hooks.back()],
  ])('when %s the sheet slides out first and the opener gets the value after 200 ms', async (_how, value, close) => {
    open(375);
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />).then((v) => (result = v)));
    type('typed');
    app.run(close);
    // The slide starts at once, yet the route still counts as open and the opener has no answer
    // until the slide ends.
    expect([sheet().style.transform, result, tavlinoModalRouteCount.value]).toEqual(['translateY(100%)', 'pending', 1]);
    await advance(199);
    expect(result).toBe('pending');
    await advance(1);
    expect([result, presentation(), tavlinoModalRouteCount.value]).toEqual([value, null, 0]);
  });

  it('hands the opener the value given when a page arrives above the sheet while it slides out', async () => {
    open(375);
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />).then((v) => (result = v)));
    type('kept');
    app.run(() => app.container.querySelector<HTMLButtonElement>('form button')!.click());
    // The sheet is no longer the top route when its slide ends. It must remove itself, not
    // whatever is on top, so `/notice` stays and the value still arrives.
    app.run(() => void app.navigator.pushNamed('/notice'));
    await advance(200);
    expect([result, app.navigator.stack.map((r) => r.name)]).toEqual(['kept', ['/home', '/notice']]);
  });

  // Used by tests further up as well; that works because their bodies run only after the whole
  // `describe` callback has finished.
  const sheet = () => app.container.querySelector<HTMLElement>('.adaptive-sheet__sheet')!;
  // The events bubble because React listens at its root, and the shared pointer id makes them one
  // gesture.
  const pointer = (type: string, y: number) =>
    app.run(() => sheet().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 50, clientY: y })));
  /** Presses at 100, moves to each y after its delay, and lets go where the last move ended. */
  const drag = async (moves: ReadonlyArray<readonly [number, number]>) => {
    pointer('pointerdown', 100);
    for (const [after, y] of moves) {
      await advance(after);
      pointer('pointermove', y);
    }
    pointer('pointerup', moves[moves.length - 1]![1]);
  };
  // The second move repeats the same y 200 ms later, so the finger rests before it lifts and
  // distance alone decides, not speed.
  const slowly = (y: number) =>
    [
      [0, 120],
      [200, y],
      [200, y],
    ] as const;

  // Presses start at 100 and half of 400 is 200. Ending at 350 is a drag of 250 and closes; ending
  // at 250 is 150 and springs back. The fling covers only 80, but its last 60 take 50 ms, so speed
  // closes it.
  it.each([
    ['dragged past half its height closes', true, slowly(350), true],
    ['dragged less than half its height springs back', true, slowly(250), false],
    [
      'flung down fast closes',
      true,
      [
        [0, 120],
        [50, 180],
      ] as const,
      true,
    ],
    ['with dragging off stays put', false, slowly(400), false],
  ])('a 400-high phone sheet %s', async (_how, enableDrag, moves, closes) => {
    open(375);
    let result: unknown = 'pending';
    app.run(() => void showAdaptiveModalBottomSheet({ context: app.navigator, builder: () => <NameForm />, enableDrag }).then((v) => (result = v)));
    // jsdom does no layout, so the height that the drag is measured against has to be set by hand.
    app.run(() => app.hooks.setElementSize(sheet(), { width: 375, height: 400 }));
    // A first drag of 100 shows whether the sheet follows the finger. It stays under half the
    // height, so the sheet must still be open for the drag that follows.
    pointer('pointerdown', 100);
    pointer('pointermove', 200);
    expect(sheet().style.transform).toBe(enableDrag ? 'translateY(100px)' : 'translateY(0)');
    pointer('pointerup', 200);
    await drag(moves);
    expect(sheet().style.transform).toBe(closes ? 'translateY(100%)' : 'translateY(0)');
    await advance(200);
    expect([result, tavlinoModalRouteCount.value]).toEqual(closes ? [undefined, 0] : ['pending', 1]);
  });

  it('a sheet the content must answer is not closed by a drag', async () => {
    function MustAnswer() {
      // Refuses to be popped. The drag of 290 below is past half of 400 and would otherwise close
      // the sheet; here it slides back and its route stays.
      usePopScope(false);
      return <p>answer me</p>;
    }
    open(375);
    app.run(() => void AdaptiveBottomSheet.show(<MustAnswer />));
    app.run(() => app.hooks.setElementSize(sheet(), { width: 375, height: 400 }));
    await drag(slowly(390));
    await advance(200);
    expect([sheet().style.transform, tavlinoModalRouteCount.value]).toEqual(['translateY(0)', 1]);
  });

  // With no background given the wide dialog paints a default colour, while an explicit
  // "transparent" is kept and not taken for a missing value.
  it.each([
    [undefined, 'rgb(245, 245, 245)'],
    ['transparent', 'transparent'],
  ])('a wide modal sheet with background %s paints %s', (backgroundColor, painted) => {
    open(1024);
    app.run(() => void showAdaptiveModalBottomSheet({ context: app.navigator, builder: () => <NameForm />, backgroundColor }));
    expect(app.container.querySelector<HTMLElement>('.wide-dialog-frame [role="dialog"]')!.style.background).toBe(painted);
  });

  // The dialog's content sees an inset of 0 and the sheet's sees the full 300, yet both report the
  // keyboard as visible, so the flag cannot be derived from the inset the content sees.
  it.each([
    [1024, 'dialog', '0'],
    [375, 'sheet', '300'],
  ])('with the keyboard up at %i the content of the %s knows it (insets it sees: %s)', (width, kind, insets) => {
    open(width);
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />));
    app.run(() => app.hooks.setKeyboardInset(300));
    const form = app.container.querySelector('form')!;
    expect([presentation(), form.dataset.keyboard, form.dataset.insets]).toEqual([kind, 'true', insets]);
  });

  it('a placement in its own overlay keeps its child across the breakpoint', () => {
    app = renderWithNavigator({
      routes: [
        {
          name: '/home',
          // The placement sits directly in a page here, with no sheet route opened, and must still
          // keep its child's state when the window shrinks from 1024 to 500.
          page: () => (
            <AdaptiveDialogPlacement maxWidth={640}>
              <NameForm />
            </AdaptiveDialogPlacement>
          ),
        },
      ],
      initialRoute: '/home',
      width: 1024,
    });
    const placement = () => app.container.querySelector('.adaptive-placement')!.getAttribute('data-presentation');
    expect(placement()).toBe('dialog');
    type('kept');
    app.resize(500, 800);
    expect([placement(), field().value]).toEqual(['sheet', 'kept']);
  });
});
