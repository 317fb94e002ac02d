/**
 * The page's worker port: every task gets a short-lived dedicated worker, ended once it answers,
 * so a large decode never holds memory or a thread after it is done. The worker's script, which
 * holds the tasks, is the caller's: it hands in how to start one.
 */
import type { WorkerPort, WorkerTasks } from '../worker_port';

export type WorkerFactory = (name: string) => Worker;

/** What the port posts to a worker. */
export interface WorkerJob {
  readonly name: string;
  readonly input: unknown;
}

/** What a worker posts back: its task's result or its error. */
export type WorkerReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export class WebWorkerPort<T extends WorkerTasks> implements WorkerPort<T> {
  constructor(private readonly createWorker: WorkerFactory) {}

  async run<K extends keyof T & string>(name: K, input: Parameters<T[K]>[0]): Promise<ReturnType<T[K]>> {
    const worker = this.createWorker(name);
    try {
      return await new Promise<ReturnType<T[K]>>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          const reply = event.data;
          if (reply.ok) resolve(reply.value as ReturnType<T[K]>);
          else reject(new Error(reply.error));
        };
        worker.onerror = (event) => reject(new Error(event.message || `The worker of ${name} failed`));
        const job: WorkerJob = { name, input };
        worker.postMessage(job);
      });
    } finally {
      worker.terminate();
    }
  }
}
