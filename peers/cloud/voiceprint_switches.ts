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
  /** Presign answers carry these as "required_headers", and the sample's PUT must send the text ones. */
  requiredHeaders: Record<string, unknown> | null = null;
  /** The sample's PUT is answered 307 to the same address instead of being stored. */
  redirectPut = false;
  readonly #refusals: { action: VoiceprintAction; code: number }[] = [];
  readonly #headersByKey = new Map<string, Record<string, string>>();

  /** The next request of `action` is refused with `code` (such as 40004 or 40009). */
  refuseNext(action: VoiceprintAction, code: number): void {
    this.#refusals.push({ action, code });
  }

  /** The refusal the request of `action` meets, used up, or null. */
  takeRefusal(action: string): number | null {
    const at = this.#refusals.findIndex((r) => r.action === action);
    return at < 0 ? null : this.#refusals.splice(at, 1)[0].code;
  }

  /** What the presign answer adds for `key`, remembering what its PUT must carry. */
  presigned(key: string): Record<string, unknown> {
    if (!this.requiredHeaders) return {};
    const texts = Object.entries(this.requiredHeaders).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    this.#headersByKey.set(key, Object.fromEntries(texts.map(([name, value]) => [name.toLowerCase(), value])));
    return { required_headers: this.requiredHeaders };
  }

  /** How a PUT of `key` is to be met: null when no switch concerns it. */
  putRule(key: string): { redirect: boolean; headers: Record<string, string> } | null {
    const headers = this.#headersByKey.get(key);
    if (!this.redirectPut && !headers) return null;
    return { redirect: this.redirectPut && key.startsWith('voiceprints/'), headers: headers ?? {} };
  }

  reset(): void {
    this.learningPolls = 0;
    this.learnedStatus = 1;
    this.requiredHeaders = null;
    this.redirectPut = false;
    this.#refusals.length = 0;
    this.#headersByKey.clear();
  }
}

const switchesByControl = new WeakMap<CloudControl, VoiceprintSwitches>();

export function voiceprintSwitches(control: CloudControl): VoiceprintSwitches {
  let found = switchesByControl.get(control);
  if (!found) switchesByControl.set(control, (found = new VoiceprintSwitches()));
  return found;
}
