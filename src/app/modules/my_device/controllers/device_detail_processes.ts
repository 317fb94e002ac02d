/**
 * The long processes of a recorder's detail page, which run side by side: the find-device sheet
 * with its start and stop commands, the microphone gain's debounce-and-send loop, the firmware
 * row's tap guard, and the single-flight commands. One frozen value, changed only through
 * `nextDeviceDetailProcessState`; an event that does not apply gives the same object back, so a
 * second tap or a late answer changes nothing.
 */
import { observable, runInAction } from 'mobx';
import type { AnalyticsContext } from '../../../../shared/services/product_analytics';
import type { MicGainPreset } from './device_detail_types';

/** Taps on the firmware row closer together than this are one tap. */
const firmwareTapGapMs = 260;

/**
 * The find-device sheet. `round` counts the rounds begun since the sheet opened (none while idle);
 * `starting` is a start command (0x30) in flight, which never overlaps a round: the round begins
 * only once its start has been answered.
 */
export type FindDeviceSheet =
  /** No sheet; `round` is the last sheet's count, which a start answered after it closed goes on. */
  | { readonly kind: 'closed'; readonly round: number; readonly starting: boolean }
  | { readonly kind: 'idle'; readonly starting: boolean }
  | { readonly kind: 'vibrating'; readonly round: number; readonly startedAt: number }
  | { readonly kind: 'ended'; readonly round: number; readonly startedAt: number; readonly starting: boolean };

export interface FindDeviceProcess {
  readonly sheet: FindDeviceSheet;
  /** Stop commands (0x31) in flight; they outlive the sheet that sent them. */
  readonly stopsInFlight: number;
}

/** A gain preset the user chose, with the analytics context of that click. */
export interface GainChoice {
  readonly preset: MicGainPreset;
  readonly context: AnalyticsContext;
}

export type GainApply =
  | { readonly stage: 'idle' }
  /** A choice waits for its debounce, or for the link to come back. */
  | { readonly stage: 'waiting'; readonly pending: GainChoice }
  /** The send loop runs; `next` is the latest choice it has not taken up yet. */
  | { readonly stage: 'sending'; readonly next: GainChoice | null };

export interface GainProcess {
  readonly apply: GainApply;
  /** Set after a choice finally failed: the same choice is not sent again before then. */
  readonly cooldownUntil: number | null;
}

export type FirmwareTap =
  | { readonly stage: 'never' }
  /** A tap was accepted and its check (or its dialog) has not finished. */
  | { readonly stage: 'checking'; readonly acceptedAt: number }
  | { readonly stage: 'settled'; readonly acceptedAt: number };

/** Commands that run one at a time: a second request while one runs is dropped. */
export type DeviceDetailJob = 'logSwitch' | 'shutdown' | 'motorStrength' | 'serialRefresh';

export interface DeviceDetailProcessState {
  readonly findDevice: FindDeviceProcess;
  readonly gain: GainProcess;
  readonly firmwareTap: FirmwareTap;
  readonly runningJobs: readonly DeviceDetailJob[];
}

export type DeviceDetailProcessEvent =
  | { readonly type: 'findDeviceSheetOpened' }
  | { readonly type: 'findDeviceStartSent' }
  | { readonly type: 'findDeviceStartAnswered' }
  | { readonly type: 'findDeviceRoundBegan'; readonly at: number }
  | { readonly type: 'findDeviceRoundEnded' }
  | { readonly type: 'findDeviceSheetClosed' }
  | { readonly type: 'findDeviceStopSent' }
  | { readonly type: 'findDeviceStopAnswered' }
  | { readonly type: 'gainChosen'; readonly choice: GainChoice }
  /** The page goes: a choice not yet taken up is not sent. */
  | { readonly type: 'gainChoiceDropped' }
  | { readonly type: 'gainSendStarted' }
  | { readonly type: 'gainChoiceTaken' }
  | { readonly type: 'gainSendEnded' }
  | { readonly type: 'gainCooldownStarted'; readonly until: number }
  | { readonly type: 'firmwareTapped'; readonly at: number }
  | { readonly type: 'firmwareTapSettled' }
  | { readonly type: 'jobStarted'; readonly job: DeviceDetailJob }
  | { readonly type: 'jobEnded'; readonly job: DeviceDetailJob };

function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

export const initialDeviceDetailProcessState: DeviceDetailProcessState = frozen({
  findDevice: frozen({ sheet: frozen({ kind: 'closed', round: 0, starting: false } as const), stopsInFlight: 0 }),
  gain: frozen({ apply: frozen({ stage: 'idle' } as const), cooldownUntil: null }),
  firmwareTap: frozen({ stage: 'never' } as const),
  runningJobs: frozen([]),
});

/** The rounds begun since the current or last sheet opened. */
export function findDeviceRound(sheet: FindDeviceSheet): number {
  return sheet.kind === 'idle' ? 0 : sheet.round;
}

export function findDeviceStarting(sheet: FindDeviceSheet): boolean {
  return sheet.kind !== 'vibrating' && sheet.starting;
}

/** When the round shown, or the last one of the sheet, began; none before the first round. */
export function findDeviceRoundStartedAt(sheet: FindDeviceSheet): number | null {
  return sheet.kind === 'vibrating' || sheet.kind === 'ended' ? sheet.startedAt : null;
}

/** The choice not yet taken up for sending, if any. */
export function pendingGainChoice(apply: GainApply): GainChoice | null {
  if (apply.stage === 'waiting') return apply.pending;
  return apply.stage === 'sending' ? apply.next : null;
}

function withStarting(sheet: FindDeviceSheet, starting: boolean): FindDeviceSheet {
  if (sheet.kind === 'vibrating' || sheet.starting === starting) return sheet;
  return frozen({ ...sheet, starting });
}

function nextSheet(sheet: FindDeviceSheet, event: DeviceDetailProcessEvent): FindDeviceSheet {
  switch (event.type) {
    case 'findDeviceSheetOpened':
      return sheet.kind === 'closed' ? frozen({ kind: 'idle', starting: sheet.starting }) : sheet;
    case 'findDeviceStartSent':
      return withStarting(sheet, true);
    case 'findDeviceStartAnswered':
      return withStarting(sheet, false);
    case 'findDeviceRoundBegan':
      if (sheet.kind === 'vibrating' || sheet.starting) return sheet;
      // The recorder took a start after its sheet had gone: the round counts, nothing is shown.
      if (sheet.kind === 'closed') return frozen({ ...sheet, round: sheet.round + 1 });
      return frozen({ kind: 'vibrating', round: findDeviceRound(sheet) + 1, startedAt: event.at });
    case 'findDeviceRoundEnded':
      return sheet.kind === 'vibrating' ? frozen({ kind: 'ended', round: sheet.round, startedAt: sheet.startedAt, starting: false }) : sheet;
    case 'findDeviceSheetClosed':
      return sheet.kind === 'closed' ? sheet : frozen({ kind: 'closed', round: findDeviceRound(sheet), starting: findDeviceStarting(sheet) });
    default:
      return sheet;
  }
}

function nextFindDevice(process: FindDeviceProcess, event: DeviceDetailProcessEvent): FindDeviceProcess {
  let stopsInFlight = process.stopsInFlight;
  if (event.type === 'findDeviceStopSent') stopsInFlight++;
  else if (event.type === 'findDeviceStopAnswered' && stopsInFlight > 0) stopsInFlight--;
  const sheet = nextSheet(process.sheet, event);
  return sheet === process.sheet && stopsInFlight === process.stopsInFlight ? process : frozen({ sheet, stopsInFlight });
}

function nextGainApply(apply: GainApply, event: DeviceDetailProcessEvent): GainApply {
  switch (event.type) {
    case 'gainChosen':
      return apply.stage === 'sending' ? frozen({ stage: 'sending', next: event.choice }) : frozen({ stage: 'waiting', pending: event.choice });
    case 'gainChoiceDropped':
      if (apply.stage === 'waiting') return frozen({ stage: 'idle' });
      return apply.stage === 'sending' && apply.next !== null ? frozen({ stage: 'sending', next: null }) : apply;
    case 'gainSendStarted':
      return apply.stage === 'sending' ? apply : frozen({ stage: 'sending', next: pendingGainChoice(apply) });
    case 'gainChoiceTaken':
      return apply.stage === 'sending' && apply.next !== null ? frozen({ stage: 'sending', next: null }) : apply;
    case 'gainSendEnded':
      // A choice left behind (the link went during the loop) waits for the next send.
      if (apply.stage !== 'sending') return apply;
      return apply.next === null ? frozen({ stage: 'idle' }) : frozen({ stage: 'waiting', pending: apply.next });
    default:
      return apply;
  }
}

function nextGain(process: GainProcess, event: DeviceDetailProcessEvent): GainProcess {
  if (event.type === 'gainCooldownStarted') return frozen({ ...process, cooldownUntil: event.until });
  const apply = nextGainApply(process.apply, event);
  return apply === process.apply ? process : frozen({ ...process, apply });
}

function nextFirmwareTap(tap: FirmwareTap, event: DeviceDetailProcessEvent): FirmwareTap {
  switch (event.type) {
    case 'firmwareTapped':
      if (tap.stage === 'checking' || (tap.stage === 'settled' && event.at - tap.acceptedAt < firmwareTapGapMs)) return tap;
      return frozen({ stage: 'checking', acceptedAt: event.at });
    case 'firmwareTapSettled':
      return tap.stage === 'checking' ? frozen({ stage: 'settled', acceptedAt: tap.acceptedAt }) : tap;
    default:
      return tap;
  }
}

function nextRunningJobs(jobs: readonly DeviceDetailJob[], event: DeviceDetailProcessEvent): readonly DeviceDetailJob[] {
  if (event.type === 'jobStarted') return jobs.includes(event.job) ? jobs : frozen([...jobs, event.job]);
  if (event.type === 'jobEnded') return jobs.includes(event.job) ? frozen(jobs.filter((job) => job !== event.job)) : jobs;
  return jobs;
}

/** Every transition of the page's processes; each event concerns one of them. */
export function nextDeviceDetailProcessState(state: DeviceDetailProcessState, event: DeviceDetailProcessEvent): DeviceDetailProcessState {
  const findDevice = nextFindDevice(state.findDevice, event);
  const gain = nextGain(state.gain, event);
  const firmwareTap = nextFirmwareTap(state.firmwareTap, event);
  const runningJobs = nextRunningJobs(state.runningJobs, event);
  if (findDevice === state.findDevice && gain === state.gain && firmwareTap === state.firmwareTap && runningJobs === state.runningJobs) return state;
  return frozen({ findDevice, gain, firmwareTap, runningJobs });
}

/** Holds the page's process state; the views observe it, and only `dispatch` changes it. */
export class DeviceDetailProcesses {
  readonly #state = observable.box(initialDeviceDetailProcessState, { deep: false });

  get state(): DeviceDetailProcessState {
    return this.#state.get();
  }

  /** Whether the event applied; a refused or stale one leaves the state as it was. */
  dispatch(event: DeviceDetailProcessEvent): boolean {
    const previous = this.#state.get();
    const next = nextDeviceDetailProcessState(previous, event);
    if (next === previous) return false;
    runInAction(() => this.#state.set(next));
    return true;
  }

  isRunning(job: DeviceDetailJob): boolean {
    return this.state.runningJobs.includes(job);
  }

  /** Starts `job` unless it already runs; whether it was started. */
  tryStart(job: DeviceDetailJob): boolean {
    return this.dispatch({ type: 'jobStarted', job });
  }

  end(job: DeviceDetailJob): void {
    this.dispatch({ type: 'jobEnded', job });
  }
}
