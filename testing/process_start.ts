/**
 * What the process-wide switches of the application hold in a process no test has touched yet.
 * Read once, at the first import in a worker: files that share their worker's loaded modules keep
 * this module, so each file's end is compared with the worker's start, not with the file before.
 */
import { imageTranscoder } from '../src/platform/image_transcoder';
import { buildSettings } from '../src/shared/config/build_settings';
import { setListenerErrorSink } from '../src/core/stream';
import { setModelWarningSink } from '../src/shared/models/model_log';
import { workerPort } from '../src/shared/utils/pure_task_port';

/** Reads a switch that only answers as it is replaced, and puts back what it held. */
export function peek<T>(swap: (next: T) => T): T {
  const held = swap(undefined as T);
  swap(held);
  return held;
}

export const processStart = {
  buildSettings: buildSettings(),
  workerPort: workerPort(),
  imageTranscoder: imageTranscoder(),
  modelWarningSink: peek(setModelWarningSink),
  listenerErrorSink: peek(setListenerErrorSink),
};
