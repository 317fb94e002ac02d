/**
 * Runs a named pure task off the main thread. The page installs a port over Web Workers; where
 * none is installed (the Node host and its tests) the task runs in-process, which gives the same
 * result since a pure task shares nothing with its caller.
 */
import type { PureTaskInput, PureTaskName, PureTaskOutput } from '../shared/core/pure_tasks';

export interface WorkerPort {
  /** Rejects with the task's error when it throws. */
  run<K extends PureTaskName>(name: K, input: PureTaskInput<K>): Promise<PureTaskOutput<K>>;
}

// The tasks (the summary's markdown and HTML libraries among them) are fetched with the first one
// run here, so the page, which runs them in workers, never loads them on its own thread.
export const inProcessWorkerPort: WorkerPort = {
  run: async (name, input) => (await import('../shared/core/pure_tasks')).runPureTask(name, input),
};

let current: WorkerPort = inProcessWorkerPort;

export function workerPort(): WorkerPort {
  return current;
}

/** Installs the port; none puts the in-process one back. */
export function setWorkerPort(next: WorkerPort | null): void {
  current = next ?? inProcessWorkerPort;
}
