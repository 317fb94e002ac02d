/**
 * Runs the archive encryption off the page's main thread on a short-lived worker; where there is
 * no worker (the Node tests) the same function runs in-process.
 */
import { encryptLogArchive, type LogEntry } from './log_archive';
import type { LogArchiveJob, LogArchiveReply } from './log_archive.worker';

export async function runLogArchiveJob(entries: readonly LogEntry[], keyBase64: string): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return encryptLogArchive(entries, keyBase64);
  const worker = new Worker(new URL('./log_archive.worker.ts', import.meta.url), { type: 'module', name: 'encryptLogArchive' });
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<LogArchiveReply>) => {
        const reply = event.data;
        if ('archive' in reply) resolve(reply.archive);
        else reject(new Error(reply.error));
      };
      worker.onerror = (event) => reject(new Error(event.message || 'The log archive worker failed'));
      const job: LogArchiveJob = { entries, keyBase64 };
      worker.postMessage(job);
    });
  } finally {
    worker.terminate();
  }
}
