import type { Stream } from '../core/stream';

/**
 * The phone's continued-processing background task: on a platform that has one, a long transfer
 * may go on for a while after the application left the screen, and hears when the system is
 * about to take the time back. The platform this build plays has none: `begin` and `end` do
 * nothing and `expirations` only fires when a test stands in for the system.
 */
export interface ContinuedProcessing {
  /** Asks for the task named `identifier`; a second begin of the same name changes nothing. */
  begin(identifier: string): Promise<void>;
  end(identifier: string): Promise<void>;
  /** The identifier of a task whose time is up. */
  readonly expirations: Stream<string>;
}
