/**
 * The page's worker port: every task gets a short-lived dedicated worker, ended once it answers,
 * so a large decode never holds memory or a thread after it is done.
 */
import type { PureTaskInput, PureTaskName, PureTaskOutput } from '../../shared/core/pure_tasks';
import type { WorkerPort } from '../worker_port';
import type { PureTaskJob, PureTaskReply } from './pure_task.worker';

export type WorkerFactory = (name: string) => Worker;

const moduleWorker: WorkerFactory = (name) =>
  new Worker(new URL('./pure_task.worker.ts', import.meta.url), { type: 'module', name });

export class WebWorkerPort implements WorkerPort {
  constructor(private readonly _createWorker: WorkerFactory = moduleWorker) {}

  async run<K extends PureTaskName>(name: K, input: PureTaskInput<K>): Promise<PureTaskOutput<K>> {
    const worker = this._createWorker(name);
    try {
      return await new Promise<PureTaskOutput<K>>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<PureTaskReply>) => {
          const reply = event.data;
          if (reply.ok) resolve(reply.value as PureTaskOutput<K>);
          else reject(new Error(reply.error));
        };
        worker.onerror = (event) => reject(new Error(event.message || `The worker of ${name} failed`));
        const job: PureTaskJob = { name, input };
        worker.postMessage(job);
      });
    } finally {
      worker.terminate();
    }
  }
}

/** The web port where the browser has workers, else none (the caller keeps the in-process one). */
export function browserWorkerPort(): WorkerPort | null {
  return typeof Worker === 'undefined' ? null : new WebWorkerPort();
}
