import type { LaunchMode, UrlLauncher } from '../../src/platform/url_launcher';
import type { PhoneProfile } from '../profile';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface UrlLaunchCall {
  url: string;
  mode: LaunchMode;
  launched: boolean;
}

export interface UrlLauncherControl {
  /** Every launch asked for, in order, with its answer. */
  readonly launches: readonly UrlLaunchCall[];
  /** Every URL asked about with `canLaunch`. */
  readonly queries: readonly string[];
  /** How the next call of `operation` ends: `{ answer: false }` is a refusal, `{ fail }` a throw. */
  next(operation: keyof UrlLauncher, answer: ScriptedAnswer<boolean>): void;
}

/** A launcher that records what it is asked to open; the profile says which URLs nothing handles. */
export class HostUrlLauncher implements UrlLauncher {
  readonly #profile: PhoneProfile;
  readonly #launches: UrlLaunchCall[] = [];
  readonly #queries: string[] = [];
  readonly #script = new ScriptedAnswers<keyof UrlLauncher>();

  readonly control: UrlLauncherControl = {
    launches: this.#launches,
    queries: this.#queries,
    next: (operation, answer) => this.#script.next(operation, answer),
  };

  constructor(profile: PhoneProfile) {
    this.#profile = profile;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.#queries.push(url);
    return this.#script.run('canLaunch', () => this.#handled(url));
  }

  async launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean> {
    const call: UrlLaunchCall = { url, mode: options?.mode ?? 'platformDefault', launched: false };
    this.#launches.push(call);
    call.launched = await this.#script.run('launch', () => this.#handled(url));
    return call.launched;
  }

  #handled(url: string): boolean {
    const lower = url.toLowerCase();
    return !this.#profile.unlaunchableUrlPrefixes.some((p) => lower.startsWith(p.toLowerCase()));
  }
}
