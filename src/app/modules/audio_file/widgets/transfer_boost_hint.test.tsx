// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { platform, setPlatform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { TransferBoostHintAnchor } from './transfer_boost_hint';

/** The card in the home list, beside a pane that scrolls on its own. */
function Home(props: { showHint: boolean; message?: string }): ReactNode {
  // Scroll events do not bubble, so each pane has to be its own target; the second pane is there
  // to show that movement elsewhere leaves the hint alone.
  return (
    <>
      <div data-testid="list" style={{ overflowY: 'auto' }}>
        <TransferBoostHintAnchor userKey="ada" message={props.message ?? 'Want faster transfers?'} showHint={props.showHint}>
          {() => <button type="button">Boost</button>}
        </TransferBoostHintAnchor>
      </div>
      <div data-testid="other-pane" style={{ overflowY: 'auto' }} />
    </>
  );
}

describe('the boost hint under the transfer card', () => {
  const mounted = useMountedRoot();
  const hint = () => document.querySelector('[data-testid="transfer-boost-hint"]');
  const render = async (props: { showHint: boolean; message?: string }) => {
    // The first act draws and runs the effects, which start the asynchronous read; the empty act
    // after it lets that promise settle inside act, so its state update is on screen before a test
    // looks.
    await act(async () => mounted.root.render(<Home {...props} />));
    // The read of the flag settles, and the update it makes is drawn.
    await act(async () => {});
  };

  beforeEach(() => setPlatform(fakePlatform()));
  afterEach(() => {
    vi.restoreAllMocks();
    setPlatform(null);
  });

  it('reads the flag only once the card asks for the hint, and reads it again on the next update after a read that failed', async () => {
    const failure = new Error('preferences unreadable');
    // Bound before the spy goes in, so later reads reach the fake's own method instead of calling
    // the mock again.
    const getBool = platform().preferences.getBool.bind(platform().preferences);
    const reads = vi.spyOn(platform().preferences, 'getBool').mockImplementation((key) => {
      // The spy has already recorded the running call here, so a length of 1 means the first read;
      // the throw becomes a rejection because isDismissed is async.
      if (key === PreferenceKeys.audioFileTransferBoostHintDismissedKey('ada') && reads.mock.calls.length === 1) throw failure;
      return getBool(key);
    });
    await render({ showHint: false });
    expect(reads).not.toHaveBeenCalled();

    // The failure goes to the handling of errors nobody caught; only this test's listener sees it.
    const workerHandlers = process.listeners('unhandledRejection');
    // The test runner's own handlers would report the expected rejection as an error of the run,
    // so they are taken off and put back in the finally block.
    process.removeAllListeners('unhandledRejection');
    const uncaught: unknown[] = [];
    process.on('unhandledRejection', (reason) => uncaught.push(reason));
    try {
      await render({ showHint: true });
      // Node reports an unhandled rejection after the microtasks have drained, so one turn of the
      // event loop must pass before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect([uncaught, hint()]).toEqual([[failure], null]);
    } finally {
      process.removeAllListeners('unhandledRejection');
      for (const handler of workerHandlers) process.on('unhandledRejection', handler);
    }

    // A new message is enough to draw the anchor again, and its read effect has no dependency
    // list, so it runs after this update, finds nothing loaded and reads a second time.
    await render({ showHint: true, message: 'Want faster transfers? Try Boost.' });
    expect(reads).toHaveBeenCalledTimes(2);
    expect(hint()).not.toBeNull();
  });

  it.each([
    { label: 'another pane scrolling leaves it', scrolled: 'other-pane', shown: true },
    { label: 'the list it sits in scrolling hides it, also once the list is back', scrolled: 'list', shown: false },
  ])('$label', async ({ scrolled, shown }) => {
    await render({ showHint: true });
    expect(hint()).not.toBeNull();

    const pane = mounted.box.querySelector<HTMLElement>(`[data-testid="${scrolled}"]`)!;
    // Going to 40 and back to 0 shows that the hiding hangs on the event having happened, not on
    // where the list stands.
    for (const top of [40, 0]) {
      pane.scrollTop = top;
      await act(async () => void pane.dispatchEvent(new Event('scroll')));
    }
    await render({ showHint: true });

    expect(hint() !== null).toBe(shown);
  });
});
