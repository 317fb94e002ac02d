/**
 * The page's file transfers: the host moves the bytes between file and network, and one bridge
 * subscription per transfer carries its progress and answer back. Disposing the subscription
 * cancels the transfer on the host.
 */
import type { DownloadOptions, DownloadResult, HttpFiles, PutFileOptions, PutFileResult } from '../http_files';
import { PlatformError } from '../platform_error';
import type { BridgeLink } from './bridge_endpoint';
import type { HttpFileEvent } from './bridge_protocol';

/**
 * The options that go to the host as call arguments; the callback and the abort signal stay on the
 * page.
 */
type Plain<T> = Omit<T, 'onProgress' | 'signal'>;

/**
 * The promise takes the first outcome to arrive: a result event, a subscription error, an end
 * without a result, or an abort.
 */
function transfer<T>(
  endpoint: BridgeLink,
  method: string,
  url: string,
  path: string,
  options: Plain<PutFileOptions | DownloadOptions>,
  onProgress: ((done: number, total: number) => void) | undefined,
  signal: AbortSignal | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // An already aborted signal fires no further abort event, so the listener below would never
    // run and the transfer would start regardless.
    if (signal?.aborted) return reject(new PlatformError('cancel', 'The transfer was cancelled'));
    let settled = false;
    // Later outcomes are ignored: a `done` after the result does not reject. Dropping the listener
    // keeps a signal shared by several transfers from holding on to finished ones.
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      then();
    };
    const subscription = endpoint.subscribe('httpFiles', method, [url, path, options], {
      data: (value) => {
        const event = value as HttpFileEvent;
        if (event.event === 'progress') {
          // Progress that arrives after an abort or an answer no longer reaches the caller.
          if (!settled) onProgress?.(event.done, event.total);
        } else settle(() => resolve(event.result as T));
      },
      error: (error) => settle(() => reject(error)),
      done: () => settle(() => reject(new PlatformError('closed', 'The transfer ended without an answer'))),
    });
    const onAbort = () =>
      settle(() => {
        subscription.dispose();
        reject(new PlatformError('cancel', 'The transfer was cancelled'));
      });
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function createBridgeHttpFiles(endpoint: BridgeLink): HttpFiles {
  return {
    // Destructuring takes out the two page-side options, so `options` holds just the rest, or an
    // empty object when the caller gives none.
    putFile: (url, path, { onProgress, signal, ...options } = {}) => transfer<PutFileResult>(endpoint, 'putFile', url, path, options, onProgress, signal),
    downloadToFile: (url, path, { onProgress, signal, ...options } = {}) =>
      transfer<DownloadResult>(endpoint, 'downloadToFile', url, path, options, onProgress, signal),
  };
}
