/*
 * Drives the controller the way its observer would, by handing it whole page lists, and checks the
 * menu, busy flag, reading memory and revision that result. Each test gets a new controller wired
 * to a fake popup count and to frames that advance on request, so popup changes and after-frame
 * work happen exactly when a test asks. State carries over between the steps of one test, so the
 * order of its page lists and action calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { WideContentSelection } from '../models/local_records';
import { notificationTargets } from '../services/notification_navigation_service';
import { WideLayoutController, WideMenu, type WidePageLocation } from './wide_layout_controller';
import { installManualFrames, type ManualFrames } from '../../../testing/manual_frames';

/**
 * Ids follow position, so a longer list with the same beginning adds just one unknown id at its
 * end, which the controller takes for a new top page. A different name at the same depth keeps the
 * old id and does not count as new.
 */
function pages(...names: string[]): WidePageLocation[] {
  return names.map((name, i) => ({ name, arguments: null, pageId: i + 1, fullscreenDialog: false }));
}

function modalCount(initial = 0) {
  const box = observable.box(initial);
  const listeners = new Set<(n: number) => void>();
  return {
    get value() {
      return box.get();
    },
    set(n: number) {
      // The value changes before the listeners run, so one that reads it back sees the number it
      // was handed.
      runInAction(() => box.set(n));
      // Iterates over a copy, so a listener that adds or removes subscriptions while being called
      // cannot alter this round.
      for (const l of [...listeners]) l(n);
    },
    listen(l: (n: number) => void) {
      listeners.add(l);
      return toDisposable(() => listeners.delete(l));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe('WideLayoutController', () => {
  let frames: ManualFrames;
  let count: ReturnType<typeof modalCount>;
  let controller: WideLayoutController;

  // The frames must be in place before any test triggers after-frame work, otherwise the redraw
  // could not be held back until flushed.
  beforeEach(() => {
    frames = installManualFrames();
    count = modalCount();
    controller = new WideLayoutController({ modalCount: count });
  });

  // Closing twice is harmless because the second call returns early, so a test may close the
  // controller itself.
  afterEach(() => {
    controller.onClose();
    frames.restore();
    locator.reset();
  });

  // The last page can decide alone, as full-window routes do; otherwise the list is walked from
  // the bottom. The account menu holds over later sections until another home page resets it. A
  // chat gives the home menu if home is anywhere below, but with just the user center below, the
  // account menu stays.
  it.each([
    [[], 'none'],
    [['/home'], 'home'],
    [['/home', '/user-center', '/my-device'], 'account'],
    [['/home', '/user-center', '/my-device', '/home'], 'home'],
    [['/home', '/my-device', '/device-detail'], 'devices'],
    [['/home', '/user-center', '/ai-chat'], 'home'],
    [['/user-center', '/ai-chat'], 'account'],
    [['/home', '/add-device'], 'none'],
    [['/home', '/summary-edit'], 'none'],
  ])('menu of %j is %s', (names, menu) => {
    expect(WideLayoutController.menuForPages(pages(...names)).name).toBe(menu);
  });

  // Without the dialog flag the unknown name would leave the home menu of the page below in force.
  it('a full-screen dialog on top has no menu', () => {
    expect(WideLayoutController.menuForPages([...pages('/home'), { name: '/x', arguments: null, pageId: 2, fullscreenDialog: true }])).toBe(WideMenu.none);
  });

  // Home takes half the window, so 1000 gives 500. The other menus switch to their wide width at
  // 1320 itself, not above it.
  it.each([
    [['/home'], 1000, 500],
    [['/home', '/user-center'], 1319, 264],
    [['/home', '/user-center'], 1320, 286],
    [['/home', '/help-support'], 1319, 298],
    [['/home', '/help-support'], 1320, 320],
    [[], 1400, 0],
  ])('menu width of %j at %i is %i', (names, width, expected) => {
    controller.updatePages(pages(...names));
    expect(controller.menuWidth(width)).toBe(expected);
  });

  // With a null id the page is found by name; id 3 is the third page, here the section above the
  // user center.
  it('a section owns its menu unless the user center lies below it', () => {
    controller.updatePages(pages('/home', '/my-device'));
    expect(controller.ownsMenu('/my-device', null)).toBe(true);
    controller.updatePages(pages('/home', '/user-center', '/my-device'));
    expect(controller.ownsMenu('/my-device', 3)).toBe(false);
    expect(controller.ownsMenu('/user-center', null)).toBe(true);
    expect(controller.ownsMenu('/nowhere', null)).toBe(false);
  });

  // The first return comes straight from the recording, a dismissing route, while the second comes
  // from the chat, which is not one. The chat replaces the home selection but not the last
  // reading, so r1 is still there to put back.
  it('closing a recording back to home is a dismissal; closing the chat restores the reading', () => {
    const withArgs = (name: string, args: unknown, pageId: number): WidePageLocation => ({ name, arguments: args, pageId, fullscreenDialog: false });
    controller.updatePages([withArgs('/home', null, 1)]);
    controller.updatePages([withArgs('/home', null, 1), withArgs('/transcription', { recordingId: 'r1' }, 2)]);
    expect(controller.homeSelection?.recordingId).toBe('r1');
    controller.updatePages([withArgs('/home', null, 1)]);
    expect(controller.homeReadingDismissed).toBe(true);

    controller.updatePages([withArgs('/home', null, 1), withArgs('/transcription', { recordingId: 'r1' }, 3)]);
    controller.updatePages([withArgs('/home', null, 1), withArgs('/transcription', { recordingId: 'r1' }, 3), withArgs('/ai-chat', null, 4)]);
    expect(controller.homeSelection?.route).toBe('/ai-chat');
    // The chat and the recording leave in one report; the previous route is the chat, so no
    // dismissal is noted and restoring is armed.
    controller.updatePages([withArgs('/home', null, 1)]);
    expect(controller.homeReadingDismissed).toBe(false);
    expect(controller.homeSelection?.recordingId).toBe('r1');
    expect(controller.canRestoreHomeReading).toBe(true);
  });

  // Both selections name different recordings, so each deletion hits one of them. Losing just the
  // last reading raises nothing, while losing the home selection also disarms restoring and raises
  // the revision once.
  it('deleting the remembered reading forgets it; only the home selection redraws', () => {
    controller.homeSelection = new WideContentSelection({ route: '/transcription', recordingId: 'a' });
    controller.lastReadingSelection = new WideContentSelection({ route: '/transcription', recordingId: 'b' });
    controller.restoreArmed = true;
    const before = controller.revision;
    controller.forgetDeletedRecordings((id) => id === 'b');
    expect(controller.lastReadingSelection).toBeNull();
    expect(controller.revision).toBe(before);
    controller.forgetDeletedRecordings((id) => id === 'a');
    expect(controller.homeSelection).toBeNull();
    expect(controller.restoreArmed).toBe(false);
    expect(controller.revision).toBe(before + 1);
  });

  it('a stale action ends without touching the busy flag; the newest clears it', () => {
    // Home must be the current menu first, since beginning an action sets the busy flag for that
    // menu alone.
    controller.updatePages(pages('/home'));
    controller.beginHomeAction();
    const first = controller.actionSerial;
    controller.beginHomeAction();
    expect(controller.homeBusy).toBe(true);
    controller.endHomeAction(first, true);
    expect(controller.homeBusy).toBe(true);
    expect(controller.pendingActions.has(first)).toBe(false);
    controller.endHomeAction(controller.actionSerial, true);
    expect(controller.homeBusy).toBe(false);
  });

  // Completion needs the started mark; an action merely begun would stay pending. The preparation
  // can then be recognised because no pending action is left, and raising the serial on cancelling
  // makes the id held by its caller stale.
  it('a new page on top completes a started action and cancels a preparation', () => {
    controller.updatePages(pages('/home'));
    controller.beginHomeAction();
    controller.startHomeAction(controller.actionSerial);
    controller.updatePages(pages('/home', '/search'));
    expect(controller.pendingActions.size).toBe(0);

    controller.beginHomePreparation('r9');
    const prepared = controller.actionSerial;
    expect(controller.isPreparingHomeContent).toBe(true);
    controller.updatePages(pages('/home', '/search', '/message-center'));
    expect(controller.actionSerial).toBe(prepared + 1);
    expect(controller.preparations.size).toBe(0);
  });

  // The flag drops as soon as the count goes from 1 to 0, but the revision waits for the frame. It
  // is read after the action begins, because beginning raises it too.
  it('home stays busy until the last popup closes, and redraws after that frame', () => {
    controller.updatePages(pages('/home'));
    count.set(1);
    controller.beginHomeAction();
    controller.startHomeAction(controller.actionSerial);
    const before = controller.revision;
    count.set(0);
    expect(controller.homeBusy).toBe(false);
    expect(controller.revision).toBe(before);
    frames.flushFrame();
    expect(controller.revision).toBe(before + 1);
  });

  it('after closing, nothing raises the revision and the popup listener is gone', () => {
    controller.updatePages(pages('/home'));
    controller.beginHomeAction();
    controller.onClose();
    const before = controller.revision;
    controller.endHomeAction(controller.actionSerial, true);
    expect(controller.revision).toBe(before);
    expect(count.listenerCount).toBe(0);
    expect(controller.pages).toEqual([]);
  });

  it('a weekly report reopened beside the list goes through the reports’ own opening, which counts and acknowledges it', () => {
    const opened: string[][] = [];
    // The id is recorded synchronously, before the returned promise settles, so the expectation
    // needs no await. The blank id never gets this far, and the other arrives trimmed.
    notificationTargets.install({ activeRecordingPage: () => null, openWeeklyReport: async (id, source) => void opened.push([id, source]) });
    controller.openWeeklyReport(' 77 ');
    controller.openWeeklyReport('  ');
    expect(opened).toEqual([['77', 'wide_layout']]);
  });

  it('signing out forgets the reading memory', () => {
    controller.homeSelection = new WideContentSelection({ route: '/transcription', recordingId: 'a' });
    controller.restoreArmed = true;
    controller.updatePages(pages('/login'));
    expect(controller.homeSelection).toBeNull();
    expect(controller.restoreArmed).toBe(false);
  });
});
