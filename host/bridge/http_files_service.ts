/**
 * The bridge's side of the file transfers: one subscription per transfer. Progress goes out at
 * most once per `progressStep` bytes (and at the end), the answer as the last item; a page that
 * disposes the subscription cancels the transfer.
 */
import type { ServedStream, ServiceHandler, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import type { HttpFileEvent } from '../../src/platform/bridge/bridge_protocol';
import type { DownloadOptions, HttpFiles, PutFileOptions } from '../../src/platform/http_files';
import { serviceOf } from './service_table';

const progressStep = 256 * 1024;

function served(sink: StreamSink, run: (onProgress: (done: number, total: number) => void, signal: AbortSignal) => Promise<unknown>): ServedStream {
  const abort = new AbortController();
  let reported = -progressStep;
  const onProgress = (done: number, total: number) => {
    if (done - reported < progressStep && done !== total) return;
    reported = done;
    sink.data({ event: 'progress', done, total } satisfies HttpFileEvent);
  };
  run(onProgress, abort.signal).then(
    (result) => {
      if (abort.signal.aborted) return;
      sink.data({ event: 'result', result } satisfies HttpFileEvent);
      sink.done();
    },
    (error: unknown) => {
      if (!abort.signal.aborted) sink.error(error);
    },
  );
  return { dispose: () => abort.abort() };
}

export function httpFilesService(files: HttpFiles): ServiceHandler {
  return serviceOf(
    'httpFiles',
    {},
    {
      putFile: (sink, url: string, path: string, options: PutFileOptions) =>
        served(sink, (onProgress, signal) => files.putFile(url, path, { ...options, onProgress, signal })),
      downloadToFile: (sink, url: string, path: string, options: DownloadOptions) =>
        served(sink, (onProgress, signal) => files.downloadToFile(url, path, { ...options, onProgress, signal })),
    },
  );
}
