// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { LoadingService } from '../services/loading_service';
import { ToastUtils } from '../utils/toast_utils';
import { DialogOverlay, DialogUnavailableError } from './dialog_overlay';
import { LoadingOverlay } from './loading_overlay';
import { ToastHost } from './toast_host';
import { DialogHost } from './dialog_host';
import { TwoButtonDialog } from './two_button_dialog_opener';

// Tells React that this environment supports `act`; without it React warns about every `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('overlay views', () => {
  // One clock serves all the tests and is not set back between them, so a test may rely on how far
  // it advances the time but not on the absolute time.
  const clock = new FakeClock(0);
  let previousClock: Clock;
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    // `useClock` hands back the clock it replaces, which `afterEach` puts in place again.
    previousClock = useClock(clock);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    // Unmounting comes first, so the cleanup of the components still finds the services and the
    // fake clock they ran with.
    act(() => root.unmount());
    container.remove();
    locator.reset();
    useClock(previousClock);
  });

  it('the toast host draws the current toast with its icon and lets touches through by default', async () => {
    act(() => root.render(<ToastHost />));
    act(() => ToastUtils.error('Upload failed', { showIcon: true }));
    const status = container.querySelector('[role="status"]');
    expect(status?.textContent).toBe('Upload failed');
    expect(status?.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/images/ic_red_alarm.svg');
    // The style is on the element around the toast, the one that would otherwise catch touches
    // meant for the page.
    expect((status?.parentElement as HTMLElement).style.pointerEvents).toBe('none');
    // Sent while the error toast is still up: the new one takes its place at once, without waiting
    // for time to pass.
    act(() => ToastUtils.sendSuccess('Sent to Notion'));
    expect(container.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/images/toast_send_success.svg');
    // Moves the fake time on by 2000 ms; the asynchronous `act` also lets promise callbacks and
    // the renders they cause finish before the check.
    await act(() => clock.advance(2000));
    expect(container.querySelector('[role="status"]')).toBeNull();
  });

  it('the loading overlay covers the content only while loading, with its label when there is one', () => {
    const loading = locator.put(LoadingService, new LoadingService());
    act(() =>
      root.render(
        <LoadingOverlay>
          <p>content</p>
        </LoadingOverlay>,
      ),
    );
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    act(() => loading.show({ text: 'Signing in' }));
    expect(container.querySelector('[role="progressbar"]')?.textContent).toBe('Signing in');
    // Showing again without text must clear the earlier label: the indicator stays, but its text
    // goes from "Signing in" to empty.
    act(() => loading.show());
    expect(container.querySelector('[role="progressbar"]')?.textContent).toBe('');
    act(() => loading.hide());
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(container.querySelector('p')?.textContent).toBe('content');
  });

  it('the two-button dialog completes when closed by either button or the barrier, and not without a host', async () => {
    // No host has been rendered yet, so the call is rejected even though the context passed in
    // says it is mounted.
    await expect(TwoButtonDialog.show({ mounted: true }, 't', 'm', 'OK')).rejects.toBeInstanceOf(DialogUnavailableError);
    act(() => root.render(<DialogHost />));
    const context = DialogOverlay.instance.context!;
    const onPrimary = vi.fn();
    let closed = false;
    act(() => {
      // The promise settles only when the dialog closes, so it is not awaited here; `closed`
      // records when that happens.
      void TwoButtonDialog.show(context, 'Microphone', 'Allow the microphone', 'Open Settings', { onPrimaryPressed: onPrimary }).then(() => (closed = true));
    });
    const buttons = [...container.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Open Settings']);
    // Index 1 is the primary button, by the order checked just above. The asynchronous `act` lets
    // the `then` that sets `closed` run before the next line reads it.
    await act(async () => container.querySelectorAll('button')[1].click());
    expect([closed, onPrimary.mock.calls.length, container.querySelector('[role="dialog"]')]).toEqual([true, 1, null]);

    let shown: Promise<unknown>[] = [];
    await act(async () => {
      // Both dialogs are open together: the first cannot be dismissed by its barrier and has a
      // single button, the second keeps the defaults.
      shown = [
        TwoButtonDialog.show(context, 'Camera', 'Restricted', 'Got it', { showSecondaryButton: false, barrierDismissible: false }),
        TwoButtonDialog.show(context, 'T', 'Other', 'OK'),
      ];
    });
    // Queried afresh at each call, since the list shrinks as dialogs close.
    const barriers = () => container.querySelectorAll<HTMLElement>('[data-testid="dialog-barrier"]');
    expect(barriers()[0].querySelectorAll('button')).toHaveLength(1);
    // This click must do nothing. Had it closed the first dialog, there would be no second barrier
    // for the next line to click.
    await act(async () => barriers()[0].click());
    await act(async () => barriers()[1].click());
    expect(barriers()).toHaveLength(1);
    // Removing the host has to complete the dialog that is still open; otherwise the wait for both
    // promises would never end.
    act(() => root.unmount());
    await Promise.all(shown);
    // The context was obtained while the host was mounted; once the host is gone it no longer lets
    // a dialog open.
    await expect(TwoButtonDialog.show(context, 't', 'late', 'OK')).rejects.toBeInstanceOf(DialogUnavailableError);
    // Gives `afterEach` a fresh root to unmount in place of the one already used up.
    root = createRoot(container);
  });

  it('a dialog answered after a page arrived above it hands its opener the answer', async () => {
    // No view is rendered in this test: the navigator's stack is examined directly, and each page
    // merely returns its own name.
    const navigator = new TavlinoNavigator({ routes: ['/home', '/notice'].map((name) => ({ name, page: () => name })), initialRoute: '/home' });
    const installed = navigator.install();
    let answer: ((result?: string) => void) | null = null;
    const shown = DialogOverlay.instance.presentForResult<string>(
      { mounted: true },
      (close) => {
        // Keeps the close callback for later. Nothing is awaited before `answer` is called, so the
        // builder has to run synchronously during `presentForResult`.
        answer = close;
        return null;
      },
      { barrierDismissible: true },
    );
    void navigator.pushNamed('/notice');
    answer!('chosen');
    // The dialog lies under `/notice` when it is answered. Its own entry must go and the page
    // above must stay, so a close that merely popped the top would fail here.
    expect([await shown, navigator.stack.map((r) => r.name)]).toEqual(['chosen', ['/home', '/notice']]);
    installed.dispose();
  });
});
