/** The page's worker for pure tasks: one task per worker, its result or its error posted back. */
import type { WorkerJob, WorkerReply } from '../../platform/web/web_worker_port';
import { errorText } from '../../core/error_text';
import { type PureTaskName, runPureTask } from './pure_tasks';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerReply): void;
};

scope.onmessage = (event) => {
  try {
    const value: unknown = runPureTask(event.data.name as PureTaskName, event.data.input as never);
    scope.postMessage({ ok: true, value });
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
  }
};
