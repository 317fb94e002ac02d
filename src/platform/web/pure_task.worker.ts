/** The page's worker for pure tasks: one task per worker, its result or its error posted back. */
import { type PureTaskName, runPureTask } from '../../shared/core/pure_tasks';
import { errorText } from '../../shared/core/error_text';

export interface PureTaskJob {
  readonly name: PureTaskName;
  readonly input: unknown;
}

export type PureTaskReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<PureTaskJob>) => void) | null;
  postMessage(message: PureTaskReply): void;
};

scope.onmessage = (event) => {
  try {
    const value: unknown = runPureTask(event.data.name, event.data.input as never);
    scope.postMessage({ ok: true, value });
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
  }
};
