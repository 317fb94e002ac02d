/**
 * The enrolment on the voice profile page as one value: the step the user is on with only the
 * data that belongs to it, whether the attempt re-records an existing profile, and the operation
 * that holds the page. The value is frozen and changes only through `nextVoiceProfileProcess`;
 * an event that does not apply gives the same object back, so the controller can tell a refused
 * operation from an accepted one.
 */

export const voiceProfileSteps = ['management', 'name', 'ready', 'recording', 'checking', 'processing', 'success', 'failure', 'permission'] as const;
export type VoiceProfileStep = (typeof voiceProfileSteps)[number];

export type FailureReason = 'recording_interrupted' | 'recording_too_long' | 'speech_insufficient';

/** Why the failure step shows: a rejected recording, a sample that never reached the server, or anything else (the page's message says what). */
export type VoiceProfileFailureCause =
  { readonly kind: 'rejected'; readonly reason: FailureReason } | { readonly kind: 'uploadFailed' } | { readonly kind: 'other' };

/** The steps that carry no data of their own. */
type PlainStep = 'management' | 'name' | 'ready' | 'success' | 'permission';

export type VoiceProfileStage =
  | { readonly step: PlainStep }
  /** The speech check keeps the recording on screen, its time included. */
  | { readonly step: 'recording' | 'checking'; readonly elapsedSeconds: number }
  | { readonly step: 'processing'; readonly since: number; readonly waitingLong: boolean }
  | { readonly step: 'failure'; readonly cause: VoiceProfileFailureCause };

/**
 * What holds the page. A delete whose request has answered still holds it (its overlay, the reload
 * after a conflict) but, unlike the other operations, no longer keeps other operations out.
 */
export type VoiceProfileOperation = 'starting' | 'finishing' | 'retrying' | 'discarding' | 'renaming' | 'deleting' | 'deleteSettling';

export interface VoiceProfileProcess {
  readonly stage: VoiceProfileStage;
  /** The attempt re-records the existing profile, so leaving its instructions returns to the overview. */
  readonly again: boolean;
  readonly operation: VoiceProfileOperation | null;
}

export type VoiceProfileProcessEvent =
  /** A new attempt: it forgets that the last sample did not reach the server. */
  | { readonly type: 'enrolmentBegun'; readonly again: boolean }
  | { readonly type: 'nameRequested' }
  | { readonly type: 'nameAccepted' }
  /** A re-recording after failed learning goes straight to the instructions. */
  | { readonly type: 'retakeReadied' }
  | { readonly type: 'stepBack' }
  | { readonly type: 'managementShown' }
  | { readonly type: 'operationBegun'; readonly operation: 'starting' | 'retrying' | 'renaming' | 'deleting' }
  | { readonly type: 'operationEnded'; readonly operation: VoiceProfileOperation }
  | { readonly type: 'microphoneRefused'; readonly permanently: boolean }
  | { readonly type: 'microphoneAllowed' }
  | { readonly type: 'recordingStarted' }
  | { readonly type: 'elapsed'; readonly seconds: number }
  | { readonly type: 'finishRequested' }
  | { readonly type: 'discardRequested' }
  | { readonly type: 'rejected'; readonly reason: FailureReason }
  /** The recorder, its check or the bookkeeping around the sample failed. */
  | { readonly type: 'failed' }
  | { readonly type: 'speechCheckStarted' }
  | { readonly type: 'waitingBegun'; readonly at: number }
  | { readonly type: 'tick'; readonly now: number }
  | { readonly type: 'uploadFailed' }
  /** The server refused the sample; its reason, not the connection, is what the user sees. */
  | { readonly type: 'uploadRefused' }
  | { readonly type: 'learned' }
  | { readonly type: 'learningFailed' };

const waitingLongSeconds = 30;

function process(stage: VoiceProfileStage, again: boolean, operation: VoiceProfileOperation | null): VoiceProfileProcess {
  return Object.freeze({ stage: Object.freeze(stage), again, operation });
}

export const initialVoiceProfileProcess: VoiceProfileProcess = process({ step: 'management' }, false, null);

/** An operation runs and other operations refuse to start. */
export function processBusy(current: VoiceProfileProcess): boolean {
  return current.operation !== null && current.operation !== 'deleteSettling';
}

/** For the first half minute of learning nothing leads away from it. */
export function heldOnLearning(current: VoiceProfileProcess): boolean {
  return current.stage.step === 'processing' && !current.stage.waitingLong;
}

/** A recording that is still running and not being finished: the recorder's reports apply to it. */
export function recordingOpen(current: VoiceProfileProcess): boolean {
  return current.stage.step === 'recording' && current.operation !== 'finishing';
}

/** The recording's seconds while it is on screen; none elsewhere. */
export function elapsedOn(stage: VoiceProfileStage): number {
  return stage.step === 'recording' || stage.step === 'checking' ? stage.elapsedSeconds : 0;
}

/** A step without data of its own; moving to the step already shown changes nothing. */
function movedTo(current: VoiceProfileProcess, step: PlainStep): VoiceProfileProcess {
  return step === current.stage.step ? current : process({ step }, current.again, current.operation);
}

function moved(current: VoiceProfileProcess, stage: VoiceProfileStage): VoiceProfileProcess {
  return process(stage, current.again, current.operation);
}

function failure(cause: VoiceProfileFailureCause): VoiceProfileStage {
  return { step: 'failure', cause: Object.freeze(cause) };
}

function operating(current: VoiceProfileProcess, operation: VoiceProfileOperation | null): VoiceProfileProcess {
  return process(current.stage, current.again, operation);
}

/** Every transition of the enrolment, in one place. */
export function nextVoiceProfileProcess(current: VoiceProfileProcess, event: VoiceProfileProcessEvent): VoiceProfileProcess {
  const { stage, operation } = current;
  switch (event.type) {
    case 'enrolmentBegun': {
      const forgetsUpload = stage.step === 'failure' && stage.cause.kind === 'uploadFailed';
      if (current.again === event.again && !forgetsUpload) return current;
      return process(forgetsUpload ? failure({ kind: 'other' }) : stage, event.again, operation);
    }
    case 'nameRequested':
      return movedTo(current, 'name');
    case 'nameAccepted':
      return stage.step === 'name' ? movedTo(current, 'ready') : current;
    case 'retakeReadied':
      return stage.step === 'management' ? movedTo(current, 'ready') : current;
    case 'stepBack':
      if (processBusy(current)) return current;
      if (stage.step === 'name') return movedTo(current, 'management');
      if (stage.step === 'ready') return movedTo(current, current.again ? 'management' : 'name');
      if (stage.step === 'permission') return movedTo(current, 'ready');
      return current;
    case 'managementShown':
      return heldOnLearning(current) ? current : movedTo(current, 'management');
    case 'operationBegun':
      if (operation === null || (operation === 'deleteSettling' && event.operation !== 'deleting')) return operating(current, event.operation);
      return current;
    case 'operationEnded':
      if (operation !== event.operation) return current;
      return operating(current, operation === 'deleting' ? 'deleteSettling' : null);
    case 'microphoneRefused':
      return movedTo(current, event.permanently ? 'permission' : 'ready');
    case 'microphoneAllowed':
      return stage.step === 'permission' ? movedTo(current, 'ready') : current;
    case 'recordingStarted':
      return moved(current, { step: 'recording', elapsedSeconds: 0 });
    case 'elapsed':
      if (!recordingOpen(current) || elapsedOn(stage) === event.seconds) return current;
      return moved(current, { step: 'recording', elapsedSeconds: event.seconds });
    case 'finishRequested':
      return recordingOpen(current) ? operating(current, 'finishing') : current;
    case 'discardRequested':
      return stage.step === 'recording' && !processBusy(current) ? process({ step: 'management' }, current.again, 'discarding') : current;
    case 'rejected':
      return moved(current, failure({ kind: 'rejected', reason: event.reason }));
    case 'failed':
      // A failure already on screen keeps its cause, except a rejection: this is another fault.
      if (stage.step === 'failure' && stage.cause.kind !== 'rejected') return current;
      return moved(current, failure({ kind: 'other' }));
    case 'speechCheckStarted':
      return moved(current, { step: 'checking', elapsedSeconds: elapsedOn(stage) });
    case 'waitingBegun':
      return moved(current, { step: 'processing', since: event.at, waitingLong: false });
    case 'tick': {
      if (stage.step !== 'processing') return current;
      const waitingLong = Math.floor((event.now - stage.since) / 1000) >= waitingLongSeconds;
      return waitingLong === stage.waitingLong ? current : moved(current, { ...stage, waitingLong });
    }
    case 'uploadFailed':
      return stage.step === 'processing' ? moved(current, failure({ kind: 'uploadFailed' })) : current;
    case 'uploadRefused':
    case 'learningFailed':
      return stage.step === 'processing' ? moved(current, failure({ kind: 'other' })) : current;
    case 'learned':
      return stage.step === 'processing' ? movedTo(current, 'success') : current;
  }
}
