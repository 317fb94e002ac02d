/**
 * The test's handle on the voice profile routes: how long the cloud "learns" a registered
 * profile, how that ends, and refusals the next requests of an action meet.
 */
import type { CloudControl } from './control';

export type VoiceprintAction = 'info' | 'register' | 'edit' | 'delete';

export class VoiceprintSwitches {
  /** A registered profile reads status 0 for this many info requests, then `learnedStatus`. */
  learningPolls = 0;
  /** 1: learnt; 2: the cloud could not learn the voice. */
  learnedStatus: 1 | 2 = 1;
  readonly #refusals: { action: VoiceprintAction; code: number }[] = [];

  /** The next request of `action` is refused with `code` (such as 40004 or 40009). */
  refuseNext(action: VoiceprintAction, code: number): void {
    this.#refusals.push({ action, code });
  }

  /** The refusal the request of `action` meets, used up, or null. */
  takeRefusal(action: string): number | null {
    const at = this.#refusals.findIndex((r) => r.action === action);
    return at < 0 ? null : this.#refusals.splice(at, 1)[0].code;
  }

  reset(): void {
    this.learningPolls = 0;
    this.learnedStatus = 1;
    this.#refusals.length = 0;
  }
}

const switchesByControl = new WeakMap<CloudControl, VoiceprintSwitches>();

export function voiceprintSwitches(control: CloudControl): VoiceprintSwitches {
  let found = switchesByControl.get(control);
  if (!found) switchesByControl.set(control, (found = new VoiceprintSwitches()));
  return found;
}
