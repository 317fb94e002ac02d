/**
 * The recorder file transfer's lifecycle as one value: the Bluetooth side's run, file in hand, stop
 * requests and deferred steps, and the boost's run, retained hotspot session, sheet and close.
 * Every change goes through `nextDeviceTransferFlow`, so the rules that tie these together live
 * here. The Bluetooth side is one `BleRunStage`: whether a runner session is under way and
 * whether the link is held, each stage carrying the stop and the kick suppression that belong to
 * it.
 */
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';

/** A future whose completion the state hands around. */
export type PendingRun = Promise<void> | null;

/**
 * The boost sheet while a boost drives it. `engaged` once the user confirmed the boost: the
 * overlay is up, and closing the sheet restarts the Bluetooth queue.
 */
export interface BoostSheetHold {
  readonly engaged: boolean;
}

/** A hotspot session kept open after its batch for a later close; `sheetSessionId` is the sheet episode it closes. */
export interface RetainedBoostSession {
  readonly sheetSessionId: number | null;
}

/**
 * One boost batch from its start to its end; a user stop belongs to the run it stops (the user
 * disconnected, erased or removed its recorder: the run hands back to Bluetooth without restarting
 * the queue itself). `closing` once the run's transfer service is gone ahead of the run's own end
 * (its retained session was closed, or the account signed out): the run still ends itself.
 */
export type BoostRun =
  | { readonly stage: 'transferring'; readonly service: unknown; readonly userStopRequested: boolean }
  | { readonly stage: 'closing'; readonly userStopRequested: boolean };

export interface BoostFlow {
  /** None while no boost runs. */
  readonly run: BoostRun | null;
  /** The recorder of the running boost, or of the retained session it left; none without either. */
  readonly finalizeDeviceId: string | null;
  readonly retained: RetainedBoostSession | null;
  readonly finalizeInFlight: PendingRun;
  readonly finalizeWatchdog: Disposable | null;
  readonly analyticsSessionId: string | null;
  readonly sheet: BoostSheetHold | null;
  /** The hand-back after the last user stop was done, or a Bluetooth partial resume is pending; kept past the run for the next confirm to reset. */
  readonly userStopHandoffDone: boolean;
}

/**
 * The Bluetooth runner and the link. A stop asked for outlives the run it stopped: an idle stage
 * carries it as `pendingStop` into the next start, whose caller decides whether to drop it. A
 * kick suppression set between runs is the next run's (`nextRunKickSuppressed`); a run's own is
 * freed when it ends. A boost takes the link over without a runner (`boostHoldsLink`), or from
 * under a runner whose session is still under way (`linkReleased`, as after a pause for a
 * recording, or while a runner winds down), which may take it back.
 */
export type BleRunStage =
  | { readonly stage: 'idle'; readonly pendingStop: boolean; readonly nextRunKickSuppressed: boolean }
  | { readonly stage: 'boostHoldsLink'; readonly pendingStop: boolean; readonly nextRunKickSuppressed: boolean }
  | { readonly stage: 'running'; readonly session: Promise<void>; readonly stopRequested: boolean; readonly kickSuppressed: boolean }
  | { readonly stage: 'linkReleased'; readonly session: Promise<void>; readonly stopRequested: boolean; readonly kickSuppressed: boolean };

export interface DeviceTransferFlow {
  readonly ble: BleRunStage;
  readonly showSyncBar: boolean;
  /** The file in hand; it may outlive the run while a pause holds it. */
  readonly current: RecordItem | null;
  readonly userDisconnected: boolean;
  readonly lowBatteryDeferred: boolean;
  readonly pauseInFlight: boolean;
  readonly runFuture: PendingRun;
  readonly fileListFlushAfterBle: boolean;
  readonly bleRestartDeferred: boolean;
  readonly cloudUploadDeferred: boolean;
  readonly boost: BoostFlow;
}

export type DeviceTransferEvent =
  | { readonly type: 'runStarted' }
  | { readonly type: 'runStopped' }
  /** The run is over and its card goes: a boost's end, a cut run, a user disconnect. */
  | { readonly type: 'runEnded' }
  | { readonly type: 'bleRunnerStarted'; readonly session: Promise<void> }
  | { readonly type: 'bleRunnerEnded'; readonly session: Promise<void> }
  /** The queue goes back to Bluetooth from the top with a fresh card. */
  | { readonly type: 'bleRestarted' }
  | { readonly type: 'runQueued'; readonly run: Promise<void> }
  | { readonly type: 'runSettled'; readonly run: Promise<void> }
  | { readonly type: 'syncBarShown'; readonly show: boolean }
  | { readonly type: 'taskSet'; readonly item: RecordItem | null }
  | { readonly type: 'cancelRequested' }
  | { readonly type: 'cancelCleared' }
  | { readonly type: 'followUpKickSuppressed' }
  | { readonly type: 'followUpKickAllowed' }
  | { readonly type: 'userDisconnected' }
  | { readonly type: 'userReconnected' }
  | { readonly type: 'lowBatteryDeferred' }
  | { readonly type: 'lowBatteryCleared' }
  | { readonly type: 'pauseStarted' }
  | { readonly type: 'pauseEnded' }
  | { readonly type: 'fileListFlushDeferredToBle' }
  | { readonly type: 'fileListFlushTaken' }
  | { readonly type: 'bleRestartDeferred' }
  | { readonly type: 'bleRestartTaken' }
  /** A boost carried the whole batch: the landed files' cloud uploads wait for its cleanup. */
  | { readonly type: 'cloudUploadDeferred' }
  | { readonly type: 'cloudUploadDeferralTaken' }
  | { readonly type: 'boostStarted'; readonly service: unknown; readonly deviceId: string }
  | { readonly type: 'boostRunEnded' }
  | { readonly type: 'boostRetained'; readonly sheetSessionId: number }
  | { readonly type: 'retainedSheetReleased' }
  /** The retained session was given up without a close. */
  | { readonly type: 'retainedSessionForgotten' }
  | { readonly type: 'retainedSessionClosed' }
  | { readonly type: 'finalizeStarted'; readonly run: Promise<void> }
  | { readonly type: 'finalizeSettled'; readonly run: Promise<void> }
  | { readonly type: 'finalizeWatchdogArmed'; readonly timer: Disposable }
  | { readonly type: 'finalizeWatchdogCleared' }
  | { readonly type: 'boostAnalyticsOpened'; readonly sessionId: string }
  | { readonly type: 'boostAnalyticsClosed' }
  | { readonly type: 'boostSheetDriven' }
  /** The user confirmed the boost: a new user stop may come, and the sheet is engaged. */
  | { readonly type: 'boostSheetEngaged' }
  | { readonly type: 'boostSheetReleased' }
  /** The sheet went while its boost runs: the boost still drives it, but closing it no longer restarts Bluetooth. */
  | { readonly type: 'boostOverlayReleased' }
  | { readonly type: 'userStopRequested' }
  /** The stop is moot: the Bluetooth side finished first. */
  | { readonly type: 'userStopWithdrawn' }
  /** The stopped boost's files went back to Bluetooth. */
  | { readonly type: 'userStopSettled' }
  | { readonly type: 'userStopHandoffMarked'; readonly done: boolean }
  | { readonly type: 'loggedOut' };

export const idleBoostFlow: BoostFlow = Object.freeze({
  run: null,
  finalizeDeviceId: null,
  retained: null,
  finalizeInFlight: null,
  finalizeWatchdog: null,
  analyticsSessionId: null,
  sheet: null,
  userStopHandoffDone: false,
});

export const idleBleRun: BleRunStage = Object.freeze({ stage: 'idle', pendingStop: false, nextRunKickSuppressed: false });

export const initialDeviceTransferFlow: DeviceTransferFlow = Object.freeze({
  ble: idleBleRun,
  // Shown until a run decides otherwise: the first batch's card is the sync bar.
  showSyncBar: true,
  current: null,
  userDisconnected: false,
  lowBatteryDeferred: false,
  pauseInFlight: false,
  runFuture: null,
  fileListFlushAfterBle: false,
  bleRestartDeferred: false,
  cloudUploadDeferred: false,
  boost: idleBoostFlow,
});

/** The runner session under way, if any. */
export const bleRunnerSession = (flow: DeviceTransferFlow): Promise<void> | null =>
  flow.ble.stage === 'running' || flow.ble.stage === 'linkReleased' ? flow.ble.session : null;

/** The device-file run holds the link: the Bluetooth runner, or a boost that took it over. */
export const transferRunHoldsLink = (flow: DeviceTransferFlow): boolean => flow.ble.stage === 'running' || flow.ble.stage === 'boostHoldsLink';

/** The pull in hand is being stopped, or the stop waits for the next run; a user disconnect may hold as well. */
export const bleStopRequested = (flow: DeviceTransferFlow): boolean =>
  flow.ble.stage === 'running' || flow.ble.stage === 'linkReleased' ? flow.ble.stopRequested : flow.ble.pendingStop;

export const bleFollowUpKickSuppressed = (flow: DeviceTransferFlow): boolean =>
  flow.ble.stage === 'running' || flow.ble.stage === 'linkReleased' ? flow.ble.kickSuppressed : flow.ble.nextRunKickSuppressed;

/** The stage for a runner session (or none), a held link, a stop and a kick suppression. */
function bleStage(session: Promise<void> | null, holdsLink: boolean, stop: boolean, kickSuppressed: boolean): BleRunStage {
  if (session === null) return { stage: holdsLink ? 'boostHoldsLink' : 'idle', pendingStop: stop, nextRunKickSuppressed: kickSuppressed };
  return { stage: holdsLink ? 'running' : 'linkReleased', session, stopRequested: stop, kickSuppressed };
}

/** The Bluetooth stage with some of its facts changed and the others kept. */
function withBle(
  s: DeviceTransferFlow,
  change: { session?: Promise<void> | null; holdsLink?: boolean; stop?: boolean; kickSuppressed?: boolean },
): DeviceTransferFlow {
  const ble = bleStage(
    change.session === undefined ? bleRunnerSession(s) : change.session,
    change.holdsLink ?? transferRunHoldsLink(s),
    change.stop ?? bleStopRequested(s),
    change.kickSuppressed ?? bleFollowUpKickSuppressed(s),
  );
  return { ...s, ble };
}

const withBoost = (s: DeviceTransferFlow, boost: Partial<BoostFlow>): DeviceTransferFlow => ({ ...s, boost: { ...s.boost, ...boost } });

const withUserStop = (s: DeviceTransferFlow, userStopRequested: boolean): DeviceTransferFlow =>
  s.boost.run === null ? s : withBoost(s, { run: { ...s.boost.run, userStopRequested } });

const closingRun = (run: BoostRun | null): BoostRun | null => (run === null ? null : { stage: 'closing', userStopRequested: run.userStopRequested });

/** The running boost's transfer service; none without a run or once the run is closing. */
export const activeBoostService = (flow: DeviceTransferFlow): unknown => (flow.boost.run?.stage === 'transferring' ? flow.boost.run.service : null);

export const boostUserStopRequested = (flow: DeviceTransferFlow): boolean => flow.boost.run?.userStopRequested ?? false;

/** A hotspot session outlived its batch and waits for its close. */
export const boostSessionRetained = (flow: DeviceTransferFlow): boolean => flow.boost.retained !== null;

/** The boost sheet was presented and a boost drives it. */
export const boostDrivesSheet = (flow: DeviceTransferFlow): boolean => flow.boost.sheet !== null;

/** The confirmed boost's overlay is up (the home card stays hidden), and closing the sheet restarts the Bluetooth queue. */
export const boostSheetEngaged = (flow: DeviceTransferFlow): boolean => flow.boost.sheet?.engaged ?? false;

/**
 * Every transition of the transfer's lifecycle. A refused event returns `s` itself: settling a
 * future that is no longer the current one, touching a retained session or a sheet that is not
 * there, or a user stop while no boost runs.
 */
export function nextDeviceTransferFlow(s: DeviceTransferFlow, e: DeviceTransferEvent): DeviceTransferFlow {
  switch (e.type) {
    case 'runStarted':
      return withBle(s, { holdsLink: true });
    case 'runStopped':
      return withBle(s, { holdsLink: false });
    case 'runEnded':
      return { ...withBle(s, { holdsLink: false }), showSyncBar: false };
    case 'bleRunnerStarted':
      return withBle(s, { session: e.session, holdsLink: true });
    case 'bleRunnerEnded':
      // The end of an older session leaves a newer one in place, paused until it takes the link again.
      return withBle(s, { session: bleRunnerSession(s) === e.session ? null : bleRunnerSession(s), holdsLink: false, kickSuppressed: false });
    case 'bleRestarted':
      return { ...withBle(s, { holdsLink: false, stop: false }), showSyncBar: true };
    case 'runQueued':
      return { ...s, runFuture: e.run };
    case 'runSettled':
      return s.runFuture === e.run ? { ...s, runFuture: null } : s;
    case 'syncBarShown':
      return { ...s, showSyncBar: e.show };
    case 'taskSet':
      return { ...s, current: e.item };
    case 'cancelRequested':
      return withBle(s, { stop: true });
    case 'cancelCleared':
      return withBle(s, { stop: false });
    case 'followUpKickSuppressed':
      return withBle(s, { kickSuppressed: true });
    case 'followUpKickAllowed':
      return withBle(s, { kickSuppressed: false });
    case 'userDisconnected':
      return { ...s, userDisconnected: true };
    case 'userReconnected':
      return { ...s, userDisconnected: false };
    case 'lowBatteryDeferred':
      return { ...s, lowBatteryDeferred: true };
    case 'lowBatteryCleared':
      return { ...s, lowBatteryDeferred: false };
    case 'pauseStarted':
      return { ...s, pauseInFlight: true };
    case 'pauseEnded':
      return { ...s, pauseInFlight: false };
    case 'fileListFlushDeferredToBle':
      return { ...s, fileListFlushAfterBle: true };
    case 'fileListFlushTaken':
      return { ...s, fileListFlushAfterBle: false };
    case 'bleRestartDeferred':
      return { ...s, bleRestartDeferred: true };
    case 'bleRestartTaken':
      return { ...s, bleRestartDeferred: false };
    case 'cloudUploadDeferred':
      return { ...s, cloudUploadDeferred: true };
    case 'cloudUploadDeferralTaken':
      return { ...s, cloudUploadDeferred: false };
    case 'boostStarted':
      return withBoost(s, {
        run: { stage: 'transferring', service: e.service, userStopRequested: s.boost.run?.userStopRequested ?? false },
        finalizeDeviceId: e.deviceId,
      });
    case 'boostRunEnded':
      // A retained session still needs its recorder for the later close.
      return withBoost(
        { ...withBle(s, { holdsLink: false, stop: false }), showSyncBar: false },
        { run: null, finalizeDeviceId: s.boost.retained === null ? null : s.boost.finalizeDeviceId },
      );
    case 'boostRetained':
      return withBoost(s, { retained: { sheetSessionId: e.sheetSessionId } });
    case 'retainedSheetReleased':
      return s.boost.retained === null ? s : withBoost(s, { retained: { sheetSessionId: null } });
    case 'retainedSessionForgotten':
      return withBoost(s, { retained: null, finalizeDeviceId: null });
    case 'retainedSessionClosed':
      return withBoost(s, { retained: null, finalizeDeviceId: null, run: closingRun(s.boost.run) });
    case 'finalizeStarted':
      return withBoost(s, { finalizeInFlight: e.run });
    case 'finalizeSettled':
      return s.boost.finalizeInFlight === e.run ? withBoost(s, { finalizeInFlight: null }) : s;
    case 'finalizeWatchdogArmed':
      return s.boost.finalizeWatchdog === null ? withBoost(s, { finalizeWatchdog: e.timer }) : s;
    case 'finalizeWatchdogCleared':
      return withBoost(s, { finalizeWatchdog: null });
    case 'boostAnalyticsOpened':
      return withBoost(s, { analyticsSessionId: e.sessionId });
    case 'boostAnalyticsClosed':
      return withBoost(s, { analyticsSessionId: null });
    case 'boostSheetDriven':
      return withBoost(s, { sheet: { engaged: s.boost.sheet?.engaged ?? false } });
    case 'boostSheetEngaged':
      return withUserStop(withBoost(s, { sheet: { engaged: true }, userStopHandoffDone: false }), false);
    case 'boostSheetReleased':
      return withBoost(s, { sheet: null });
    case 'boostOverlayReleased':
      return s.boost.sheet === null ? s : withBoost(s, { sheet: { engaged: false } });
    case 'userStopRequested':
      return withUserStop(s, true);
    case 'userStopWithdrawn':
      return withUserStop(s, false);
    case 'userStopSettled':
      return boostUserStopRequested(s) ? withUserStop(withBoost(s, { userStopHandoffDone: true }), false) : s;
    case 'userStopHandoffMarked':
      return withBoost(s, { userStopHandoffDone: e.done });
    case 'loggedOut':
      // What the sheet, the analytics and a user stop hold belongs to the open page, not the account.
      return {
        ...withBle(s, { holdsLink: false, stop: false, kickSuppressed: false }),
        current: null,
        userDisconnected: false,
        showSyncBar: false,
        bleRestartDeferred: false,
        cloudUploadDeferred: false,
        boost: {
          ...s.boost,
          // A boost still under way ends itself later, with its user stop as it stands.
          run: closingRun(s.boost.run),
          retained: null,
          finalizeDeviceId: null,
          finalizeInFlight: null,
          finalizeWatchdog: null,
        },
      };
  }
}
