import type { Stream } from '../core/stream';

/** Links addressed to the application: the one it was launched by, and those that arrive while it runs. */
export interface AppLinks {
  /** The link that launched the process, or `null`. */
  getInitialLink(): Promise<string | null>;
  readonly links: Stream<string>;
}
