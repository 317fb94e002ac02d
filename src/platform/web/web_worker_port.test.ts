/*
 * Checks that the port settles with its worker's answer and terminates that worker on success and
 * on failure alike. The fake runs the real pure task in process, and the factory records each fake
 * in a list both tests share, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { type PureTaskName, type pureTasks, runPureTask } from '../../shared/utils/pure_tasks';
import { inProcessWorkerPort } from '../../shared/utils/pure_task_port';
import { WebWorkerPort, type WorkerJob, type WorkerReply } from './web_worker_port';

/** A worker that answers as the page's pure-task worker does, on the next turn. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  constructor(readonly name: string) {}

  postMessage(job: WorkerJob): void {
    let reply: WorkerReply;
    try {
      // The clone copies the result as a real worker boundary would; a value that cannot be cloned
      // lands in the catch and becomes a failed reply.
      reply = { ok: true, value: structuredClone(runPureTask(job.name as PureTaskName, job.input as never)) };
    } catch (error) {
      reply = { ok: false, error: (error as Error).message };
    }
    void Promise.resolve().then(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('WebWorkerPort', () => {
  const workers: FakeWorker[] = [];
  const port = new WebWorkerPort<typeof pureTasks>((name) => {
    const worker = new FakeWorker(name);
    workers.push(worker);
    return worker as unknown as Worker;
  });

  it('runs a task on its own named worker and ends the worker after the answer', async () => {
    expect(await port.run('decodeRecordingIndexJson', '[{"id":"1"}]')).toEqual([{ id: '1' }]);
    // Expects exactly one worker, so this has to run before any other test that uses the port.
    expect(workers.map((w) => [w.name, w.terminated])).toEqual([['decodeRecordingIndexJson', true]]);
  });

  it("passes the task's failure on, as the in-process port does, and still ends the worker", async () => {
    // The text is cut-off JSON. A worker's reply carries only the error's message, so the
    // SyntaxError name is checked on the in-process port alone.
    const inProcess = await inProcessWorkerPort.run('decodeRecordingIndexJson', '[').catch((e: Error) => e.name);
    await expect(port.run('decodeRecordingIndexJson', '[')).rejects.toThrow();
    expect([inProcess, workers.at(-1)?.terminated]).toEqual(['SyntaxError', true]);
  });
});
