/**
 * One reconnect plan while it runs: which way it is trying the recorder and whether it holds the
 * connecting mark (the connect service's in-flight id and connecting flag, which the screens
 * read). One frozen state value, changed only by `dispatch`; the executor turns a change of the
 * mark into the connect service's fields, so the mark is taken and given back in one place.
 */

export type ReconnectPlanStage = 'preparing' | 'direct' | 'scan' | 'completing' | 'ended';

export interface ReconnectPlanRunState {
  readonly stage: ReconnectPlanStage;
  readonly holdsConnectingMark: boolean;
}

export type ReconnectPlanRunEvent =
  | { readonly type: 'started'; readonly exposesConnecting: boolean }
  | { readonly type: 'directStarted' }
  | { readonly type: 'scanStarted' }
  | { readonly type: 'linked' }
  | { readonly type: 'ended' };

export const initialReconnectPlanRunState: ReconnectPlanRunState = Object.freeze({ stage: 'preparing', holdsConnectingMark: false });

function state(stage: ReconnectPlanStage, holdsConnectingMark: boolean): ReconnectPlanRunState {
  return Object.freeze({ stage, holdsConnectingMark });
}

/** Every transition of a plan run; an event that does not apply leaves the state as it is. */
export function nextReconnectPlanRunState(current: ReconnectPlanRunState, event: ReconnectPlanRunEvent): ReconnectPlanRunState {
  if (current.stage === 'ended') return current;
  switch (event.type) {
    case 'started':
      return current.stage === 'preparing' ? state('preparing', event.exposesConnecting) : current;
    case 'directStarted':
      return current.stage === 'preparing' ? state('direct', current.holdsConnectingMark) : current;
    case 'scanStarted':
      return current.stage === 'preparing' || current.stage === 'direct' ? state('scan', current.holdsConnectingMark) : current;
    case 'linked':
      // The mark only covers the connect; the recovery after the link runs without it.
      return current.stage === 'completing' ? current : state('completing', false);
    case 'ended':
      return state('ended', false);
  }
}

export class ReconnectPlanRun {
  #state = initialReconnectPlanRunState;
  readonly #onConnectingMark: (held: boolean) => void;

  constructor(onConnectingMark: (held: boolean) => void) {
    this.#onConnectingMark = onConnectingMark;
  }

  get state(): ReconnectPlanRunState {
    return this.#state;
  }

  dispatch(event: ReconnectPlanRunEvent): void {
    const previous = this.#state;
    const next = nextReconnectPlanRunState(previous, event);
    if (next === previous) return;
    this.#state = next;
    if (next.holdsConnectingMark !== previous.holdsConnectingMark) this.#onConnectingMark(next.holdsConnectingMark);
  }
}
