/**
 * Scripted answers of a host port, queued per operation: a test says how the next call of an
 * operation ends (a failure, no answer at all, or a given value) and later calls go back to the
 * port's own behaviour.
 */
import { PlatformError } from '../../src/platform/platform_error';

export type ScriptedAnswer<T = unknown> =
  /** The call fails with a `PlatformError` of this code. */
  | { fail: string; message?: string }
  /** The call never settles: what the application's own time-outs are for. */
  | { hang: true }
  /** The call answers this value instead of the port's own. */
  | { answer: T };

export class ScriptedAnswers<Op extends string> {
  readonly #queues = new Map<Op, ScriptedAnswer[]>();

  /** The next call of `operation` ends as `answer`; several queue up in order. */
  next(operation: Op, answer: ScriptedAnswer): void {
    const queue = this.#queues.get(operation) ?? [];
    queue.push(answer);
    this.#queues.set(operation, queue);
  }

  /** Runs one call of `operation`: the oldest scripted answer when there is one, else `own`. */
  async run<T>(operation: Op, own: () => Promise<T> | T): Promise<T> {
    const scripted = this.#queues.get(operation)?.shift();
    if (!scripted) return own();
    if ('fail' in scripted) throw new PlatformError(scripted.fail, scripted.message ?? `scripted failure of ${operation}`);
    if ('hang' in scripted) return new Promise<T>(() => {});
    return scripted.answer as T;
  }
}
