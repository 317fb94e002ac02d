/**
 * Where the pure tasks run. The page installs a port over Web Workers; where none is installed
 * (the Node host and its tests) a task runs in-process, which gives the same result since a pure
 * task shares nothing with its caller.
 */
import { WebWorkerPort, type WorkerFactory } from '../../platform/web/web_worker_port';
import type { WorkerPort } from '../../platform/worker_port';
import type { pureTasks } from './pure_tasks';

export type PureTaskPort = WorkerPort<typeof pureTasks>;

// The tasks (the summary's markdown and HTML libraries among them) are fetched with the first one
// run here, so the page, which runs them in workers, never loads them on its own thread.
export const inProcessWorkerPort: PureTaskPort = {
  run: async (name, input) => (await import('./pure_tasks')).runPureTask(name, input),
};

let current: PureTaskPort = inProcessWorkerPort;

export function workerPort(): PureTaskPort {
  return current;
}

/** Installs the port; none puts the in-process one back. */
export function setWorkerPort(next: PureTaskPort | null): void {
  current = next ?? inProcessWorkerPort;
}

const moduleWorker: WorkerFactory = (name) => new Worker(new URL('./pure_task.worker.ts', import.meta.url), { type: 'module', name });

/** The web port where the browser has workers, else none (the caller keeps the in-process one). */
export function browserWorkerPort(): PureTaskPort | null {
  return typeof Worker === 'undefined' ? null : new WebWorkerPort<typeof pureTasks>(moduleWorker);
}
