/**
 * The native background upload session behind "com.korvat.tavlinoai/background_upload" and its
 * event channel. It really uploads: file bytes stream from disk to the presigned addresses, each
 * part's ETag is kept, and the completion log and the pending multipart completes are written
 * temp-then-rename to one JSON file, so a page reload or a host restart finds them again.
 * Transfers go on whether or not a page listens; events nobody hears are gone, the log stays.
 */
import { mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { MissingPluginError, PlatformError } from '../../../src/platform/platform_error';
import type { Disposable } from '../../../src/core/disposable';
import { readJsonObject, removeStaleTemporaries, writeFileAtomically } from '../durable_file';
import type { HostHttpFiles } from '../http_files';
import type { HostNativeChannels } from '../native_channels';

export const BACKGROUND_UPLOAD_CHANNEL = 'com.korvat.tavlinoai/background_upload';
export const BACKGROUND_UPLOAD_EVENT_CHANNEL = 'com.korvat.tavlinoai/background_upload_events';

/**
 * Work still in progress is "pending", "running" or "suspended". "completed" and "failed" are end
 * states: suspend and resume pass over them, and only then does an acknowledge drop the task.
 */
export type BackgroundTaskStatus = 'pending' | 'running' | 'suspended' | 'completed' | 'failed';

interface CompletedPart {
  partNumber: number;
  etag: string;
}

/**
 * How a record ended. logEntry keeps one entry per recordId, the newest. A multipart upload whose
 * parts all arrived gets no entry here but a PendingComplete; its failures do land here.
 */
interface CompletionEntry {
  recordId: string;
  status: 'success' | 'failure';
  httpStatus?: number;
  etag?: string;
  code?: string;
  message?: string;
  completedAtMs: number;
}

/**
 * A multipart upload with all its parts sent, which still needs its complete call. It stays in the
 * state file until acknowledgePendingComplete removes it.
 */
interface PendingComplete {
  recordId: string;
  uploadId: string;
  objectKey: string;
  parts: CompletedPart[];
  multipartCommitted: boolean;
}

interface SingleJob {
  kind: 'single';
  filePath: string;
  presignedUrl: string;
  headers: Record<string, string>;
}

interface MultipartJob {
  kind: 'multipart';
  filePath: string;
  uploadId: string;
  objectKey: string;
  totalParts: number;
  partSize: number;
  /** Addresses of the parts still to send, by part number. */
  urls: Map<number, string>;
  /**
   * ETags by part number, seeded from "completedParts" and filled as each part succeeds. A part
   * found here is not sent again, which lets a resumed task go on where it stopped.
   */
  stored: Map<number, string>;
  headers: Record<string, string>;
}

interface Task {
  recordId: string;
  status: BackgroundTaskStatus;
  bytesUploaded: number;
  totalBytes: number;
  job: SingleJob | MultipartJob;
  /**
   * Made anew by each start, since an aborted signal cannot be reset.
   */
  abort: AbortController | null;
  /**
   * The run in progress, null once it has ended; stop and idle wait on it.
   */
  run: Promise<void> | null;
}

export interface BackgroundUploadChannelControl {
  /** Without a handler every call fails "missing_plugin", as on a phone without the session. */
  setHandlerRegistered(registered: boolean): void;
  /** What "isAvailable" answers (true by default). */
  setAvailable(available: boolean): void;
  /** Keeps "success", "failure" and "parts_complete" from the event channel; logs are still written. */
  withholdFinalEvents(withhold: boolean): void;
  /** The next upload to end fails with this code and message instead of finishing. */
  failNext(code: string, message?: string): void;
  /** While set, "cancel" fails and leaves the task running. */
  failCancel(fail: boolean): void;
  /** The next transfer is sent twice by the system: its progress falls back to 0 once. */
  resendNext(): void;
  /** Reports finished multipart uploads as already committed by the session itself. */
  commitMultipartItself(commit: boolean): void;
  /** Stops transfers before they start or between parts until `release`. */
  hold(): void;
  release(): void;
  /** Settles once every task now running has ended. */
  idle(): Promise<void>;
  /**
   * Copies taken at the call, so a list fetched earlier does not follow later progress.
   */
  tasks(): ReadonlyArray<{ recordId: string; status: BackgroundTaskStatus; bytesUploaded: number; totalBytes: number }>;
  /** Every part PUT sent, in order (part 0 for single files). */
  readonly sentParts: ReadonlyArray<{ recordId: string; partNumber: number }>;
  /** The headers of the last PUT. */
  lastHeaders(): Readonly<Record<string, string>> | null;
  /** Waits for the state file's writes in flight. */
  flush(): Promise<void>;
}

export interface BackgroundUploadChannelOptions {
  httpFiles: HostHttpFiles;
  /** The JSON file of the completion log and the pending multipart completes. */
  stateFile: string;
  /**
   * Stamps completedAtMs in the log; Date.now when left out.
   */
  now?: () => number;
}

/**
 * A barrier in front of the transfers. Held, it parks callers of pass; release lets all of them go
 * at once. It does not interrupt a PUT already on its way.
 */
class Gate {
  #held = false;
  #waiters: Array<() => void> = [];

  get held(): boolean {
    return this.#held;
  }

  hold(): void {
    this.#held = true;
  }

  release(): void {
    this.#held = false;
    // splice(0) empties the list before the first waiter runs, so each waiter's own filtering of
    // #waiters cannot disturb this loop.
    for (const w of this.#waiters.splice(0)) w();
  }

  /** Open, released, or given up by a stopped task. */
  pass(signal?: AbortSignal): Promise<void> {
    // An abort listener added after the abort would not fire, so a signal already aborted must
    // resolve here or the caller would hang. The promise resolves the same way for an open gate
    // and for an abort; callers have to check the signal themselves.
    if (!this.#held || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      // Reached from release or from the abort, whichever is first; it undoes both registrations
      // so that neither keeps a finished waiter.
      const done = () => {
        signal?.removeEventListener('abort', done);
        this.#waiters = this.#waiters.filter((w) => w !== done);
        resolve();
      };
      signal?.addEventListener('abort', done, { once: true });
      this.#waiters.push(done);
    });
  }
}

/**
 * Thrown when a suspend, cancel, replacement or dispose ended the transfer. It is no failure:
 * start swallows it without a log entry or an event.
 */
class Stopped extends Error {}

function mapOf(args: ChannelValue, method: string): { [key: string]: ChannelValue } {
  // Arrays and byte arrays are objects to typeof as well, so they are ruled out by name.
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformError('invalid_args', `${method}: the arguments are not a map`);
  }
  return args;
}

function text(map: { [key: string]: ChannelValue }, key: string, method: string): string {
  const v = map[key];
  if (typeof v !== 'string' || v === '') throw new PlatformError('invalid_args', `${method}: "${key}" is missing`);
  return v;
}

/**
 * Fractions are cut off after the range check: 2.9 gives 2, while 0.5 is refused for being below
 * 1.
 */
function int(map: { [key: string]: ChannelValue }, key: string, method: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 1) throw new PlatformError('invalid_args', `${method}: "${key}" is not a positive integer`);
  return Math.trunc(v);
}

/**
 * Lenient, unlike text and int: a value that is no map gives no headers, and entries that are not
 * strings are dropped.
 */
function headersOf(value: ChannelValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Malformed elements are skipped rather than refused, and the last of two elements with the same
 * number wins. An address lost this way shows up at the end of runMultipart as "parts_missing",
 * unless that part was already stored.
 */
function partsOf(value: ChannelValue | undefined, key: 'url' | 'etag'): Map<number, string> {
  const out = new Map<number, string>();
  if (!Array.isArray(value)) return out;
  for (const element of value) {
    if (!element || typeof element !== 'object' || Array.isArray(element) || element instanceof Uint8Array) continue;
    const n = element.partNumber;
    const v = element[key];
    if (typeof n === 'number' && n >= 1 && typeof v === 'string') out.set(Math.trunc(n), v);
  }
  return out;
}

export async function registerBackgroundUploadChannel(
  channels: HostNativeChannels,
  options: BackgroundUploadChannelOptions,
): Promise<BackgroundUploadChannelControl & Disposable> {
  const now = options.now ?? (() => Date.now());
  const events = channels.eventSink(BACKGROUND_UPLOAD_EVENT_CHANNEL);
  const gate = new Gate();
  const tasks = new Map<string, Task>();
  const sentParts: Array<{ recordId: string; partNumber: number }> = [];
  let headersOfLastPut: Record<string, string> | null = null;
  let available = true;
  let withhold = false;
  let commitItself = false;
  let resend = false;
  let failure: { code: string; message: string } | null = null;

  await removeStaleTemporaries(options.stateFile);
  const saved = await readJsonObject(options.stateFile);
  // Anything but an array, such as a missing key on a first start, begins an empty list. Both
  // lists are changed in place from here on, because persist reads these same arrays.
  const log: CompletionEntry[] = Array.isArray(saved.completionLog) ? (saved.completionLog as CompletionEntry[]) : [];
  const pending: PendingComplete[] = Array.isArray(saved.pendingCompletes) ? (saved.pendingCompletes as PendingComplete[]) : [];

  let writes: Promise<void> = Promise.resolve();
  const persist = (): Promise<void> => {
    // The text is built at the call, not when the write's turn comes, so each write holds the
    // state its caller saw. Queued one after another, the newest snapshot lands last.
    const data = JSON.stringify({ completionLog: log, pendingCompletes: pending });
    // The catch keeps one failed write from blocking those after it; the caller of the failed one
    // still gets the rejection through the returned promise.
    writes = writes
      .catch(() => {})
      .then(async () => {
        await mkdir(dirname(options.stateFile), { recursive: true });
        await writeFileAtomically(options.stateFile, data);
      });
    return writes;
  };

  const finalEvent = (value: Record<string, unknown>) => {
    if (!withhold) events.emit(value);
  };

  const logEntry = async (entry: CompletionEntry) => {
    // A record uploaded again replaces its old outcome and moves to the end of the log.
    const at = log.findIndex((e) => e.recordId === entry.recordId);
    if (at >= 0) log.splice(at, 1);
    log.push(entry);
    await persist();
  };

  // The log is on disk before the event goes out, so a page that hears the event, or misses it,
  // finds the entry. The success and multipart paths keep the same order.
  const fail = async (task: Task, code: string, message: string, httpStatus?: number) => {
    task.status = 'failed';
    await logEntry({ recordId: task.recordId, status: 'failure', httpStatus, code, message, completedAtMs: now() });
    finalEvent({ type: 'failure', recordId: task.recordId, code, message });
  };

  /** One PUT of a file range; the answer, or a `Stopped` when the task was suspended or cancelled. */
  const put = async (task: Task, url: string, partNumber: number, offset: number, length: number | undefined, base: number) => {
    // The gate also opens for an aborted task, hence the check right after it; without that check
    // a cancelled upload would still send a part.
    await gate.pass(task.abort?.signal);
    if (task.abort?.signal.aborted) throw new Stopped();
    // Taken and cleared only past the gate, so the first PUT to get through uses it up and later
    // ones go out once.
    const again = resend;
    resend = false;
    // With a resend, attempt 2 sends the range and its answer is dropped, then attempt 1 sends it
    // again and its answer counts. sentParts gets two entries, and the progress falls back to the
    // count before this part.
    for (let attempt = again ? 2 : 1; attempt > 0; attempt--) {
      sentParts.push({ recordId: task.recordId, partNumber });
      headersOfLastPut = { ...task.job.headers };
      try {
        const result = await options.httpFiles.putFile(url, task.job.filePath, {
          offset,
          length,
          headers: task.job.headers,
          signal: task.abort?.signal,
          onProgress: (sent) => {
            // base is what earlier parts already brought, so the progress counts over the whole
            // file. With 10 bytes stored and 3 sent of this part, it reports 13.
            task.bytesUploaded = base + sent;
            events.emit({ type: 'progress', recordId: task.recordId, bytesUploaded: task.bytesUploaded, totalBytes: task.totalBytes });
          },
        });
        if (attempt === 1) return result;
      } catch (e) {
        // Decided by the signal and not by the kind of error: whatever putFile throws once the
        // task was aborted counts as a stop.
        if (task.abort?.signal.aborted) throw new Stopped();
        throw e;
      }
    }
    // Not reached, since attempt 1 either returns or throws; it gives the function an end on every
    // path.
    throw new Stopped();
  };

  const runSingle = async (task: Task, job: SingleJob) => {
    const result = await put(task, job.presignedUrl, 0, 0, undefined, 0);
    // Checked after the PUT, so the bytes have been sent, and before the status, so a scripted
    // failure wins over the server's own answer.
    if (failure) return failWith(task);
    // The status becomes the code, such as "http_403", and at most 500 characters of the answer
    // become the message.
    if (result.status < 200 || result.status >= 300) return fail(task, `http_${result.status}`, result.body.slice(0, 500), result.status);
    task.status = 'completed';
    task.bytesUploaded = task.totalBytes;
    await logEntry({ recordId: task.recordId, status: 'success', httpStatus: result.status, etag: result.etag ?? undefined, completedAtMs: now() });
    finalEvent({ type: 'success', recordId: task.recordId, response: result.body });
  };

  const runMultipart = async (task: Task, job: MultipartJob) => {
    // The map keeps the order the caller listed the parts in, so they are sorted by number before
    // sending, one at a time.
    for (const [partNumber, url] of [...job.urls].sort((a, b) => a[0] - b[0])) {
      if (job.stored.has(partNumber)) continue;
      // Part numbers start at 1: with a partSize of 5, part 3 begins at byte 10.
      const offset = (partNumber - 1) * job.partSize;
      const result = await put(task, url, partNumber, offset, job.partSize, storedBytes(job, task.totalBytes));
      // A part without an ETag fails the task even on a 2xx status, because the complete call has
      // to name each part's ETag.
      if (result.status < 200 || result.status >= 300 || !result.etag) {
        return fail(task, `http_${result.status}`, result.etag ? result.body.slice(0, 500) : `part ${partNumber} answered without an ETag`, result.status);
      }
      job.stored.set(partNumber, result.etag);
      task.bytesUploaded = storedBytes(job, task.totalBytes);
    }
    if (failure) return failWith(task);
    // Checks 1 to totalParts against the stored ETags: with 3 parts and ETags for 1 and 3, the
    // task fails naming part 2.
    const missing = [...Array(job.totalParts).keys()].map((i) => i + 1).filter((n) => !job.stored.has(n));
    if (missing.length > 0) return fail(task, 'parts_missing', `no address for parts ${missing.join(', ')}`);
    task.status = 'completed';
    const parts = [...job.stored].sort((a, b) => a[0] - b[0]).map(([partNumber, etag]) => ({ partNumber, etag }));
    const result: PendingComplete = { recordId: task.recordId, uploadId: job.uploadId, objectKey: job.objectKey, parts, multipartCommitted: commitItself };
    // A second upload of the same record replaces its pending entry, so there is one per record.
    const at = pending.findIndex((p) => p.recordId === task.recordId);
    if (at >= 0) pending.splice(at, 1);
    pending.push(result);
    await persist();
    finalEvent({ type: 'parts_complete', ...result });
  };

  // Callers have checked that a failure is scripted, which is what the cast relies on. It is
  // cleared before use, so it hits one upload only.
  const failWith = (task: Task) => {
    const chosen = failure as { code: string; message: string };
    failure = null;
    return fail(task, chosen.code, chosen.message);
  };

  // Used for new and for resumed tasks. The async body runs up to its first await before task.run
  // is set, and that await always yields, so the run is in place before any transfer begins.
  const start = (task: Task) => {
    task.abort = new AbortController();
    task.status = gate.held ? 'pending' : 'running';
    const run = (async () => {
      try {
        await gate.pass(task.abort?.signal);
        // Leaves the status alone, so a task suspended while waiting at the gate stays
        // "suspended".
        if (task.abort?.signal.aborted) return;
        task.status = 'running';
        if (task.job.kind === 'single') await runSingle(task, task.job);
        else await runMultipart(task, task.job);
      } catch (e) {
        if (e instanceof Stopped) return;
        const error = e instanceof PlatformError ? e : new PlatformError('error', String(e));
        await fail(task, error.code, error.message);
      }
    })();
    task.run = run;
    void run.finally(() => {
      // Clears only its own run: a later start may already have put a new one there.
      if (task.run === run) task.run = null;
    });
  };

  // Waits for the old run to unwind after the abort, so it sends nothing more once this settles.
  const stop = async (task: Task) => {
    task.abort?.abort();
    await task.run;
  };

  const enqueue = async (recordId: string, job: SingleJob | MultipartJob) => {
    // Read first, so a missing file rejects the call while an older task of the same record goes
    // on untouched.
    const size = await fileSize(options.httpFiles, job.filePath);
    const old = tasks.get(recordId);
    // The old run must end before the new task takes its place, or two runs would report on one
    // record. The caller gets no "cancelled" event for it.
    if (old) await stop(old);
    const task: Task = { recordId, status: 'pending', bytesUploaded: 0, totalBytes: size, job, abort: null, run: null };
    // Parts stored earlier count from the beginning, so the progress does not start at 0 for them.
    if (job.kind === 'multipart') task.bytesUploaded = storedBytes(job, size);
    tasks.set(recordId, task);
    start(task);
  };

  const methods: Record<string, (args: ChannelValue) => Promise<ChannelValue> | ChannelValue> = {
    isAvailable: () => available,
    enqueueSingleFile: async (args) => {
      const m = mapOf(args, 'enqueueSingleFile');
      // The extra headers are spread after this one, so a "Content-Type" among them wins.
      const contentType = typeof m.contentType === 'string' && m.contentType ? m.contentType : 'application/octet-stream';
      await enqueue(text(m, 'recordId', 'enqueueSingleFile'), {
        kind: 'single',
        filePath: text(m, 'filePath', 'enqueueSingleFile'),
        presignedUrl: text(m, 'presignedUrl', 'enqueueSingleFile'),
        headers: { 'Content-Type': contentType, ...headersOf(m.extraHeaders) },
      });
      return null;
    },
    enqueueMultipart: async (args) => {
      const m = mapOf(args, 'enqueueMultipart');
      await enqueue(text(m, 'recordId', 'enqueueMultipart'), {
        kind: 'multipart',
        filePath: text(m, 'filePath', 'enqueueMultipart'),
        uploadId: text(m, 'uploadId', 'enqueueMultipart'),
        objectKey: text(m, 'objectKey', 'enqueueMultipart'),
        totalParts: int(m, 'totalParts', 'enqueueMultipart'),
        partSize: int(m, 'partSize', 'enqueueMultipart'),
        urls: partsOf(m.parts, 'url'),
        stored: partsOf(m.completedParts, 'etag'),
        headers: headersOf(m.extraHeaders),
      });
      return null;
    },
    // Lists whatever is still in the map, ended tasks included, until they are acknowledged,
    // cancelled or replaced by a new upload.
    listActiveTasks: () =>
      [...tasks.values()].map((t) => ({
        recordId: t.recordId,
        status: t.status,
        bytesUploaded: t.bytesUploaded,
        totalBytes: t.totalBytes,
        ...(t.job.kind === 'single' ? { presignedUrl: t.job.presignedUrl } : {}),
      })),
    cancel: async (args) => {
      const recordId = text(mapOf(args, 'cancel'), 'recordId', 'cancel');
      if (cancelFails) throw new PlatformError('cancel_failed', `the session could not cancel ${recordId}`);
      const task = tasks.get(recordId);
      if (!task) return null;
      // Removed before the wait, so a listing made meanwhile no longer shows it. The log and the
      // pending completes are not touched.
      tasks.delete(recordId);
      await stop(task);
      events.emit({ type: 'cancelled', recordId });
      return null;
    },
    suspendUploads: async () => {
      // Ended tasks are left out, or a later resume would upload them again.
      const live = [...tasks.values()].filter((t) => t.status === 'running' || t.status === 'pending');
      for (const t of live) t.status = 'suspended';
      await Promise.all(live.map(stop));
      for (const t of live) t.status = 'suspended';
      return null;
    },
    resumeUploads: () => {
      // A multipart task skips the parts it has ETags for and sends the interrupted one again from
      // its start; a single file starts over at byte 0.
      for (const t of tasks.values()) if (t.status === 'suspended') start(t);
      return null;
    },
    // The parts are copied too, so a caller changing the answer cannot alter what persist writes
    // next.
    listPendingMultipartCompletes: () => pending.map((p) => ({ ...p, parts: p.parts.map((x) => ({ ...x })) })),
    // Reading removes nothing: a second call answers the same entries until
    // acknowledgePendingComplete drops them.
    consumeCompletionLog: () => log.map((e) => ({ ...e })),
    acknowledgePendingComplete: async (args) => {
      const recordId = text(mapOf(args, 'acknowledgePendingComplete'), 'recordId', 'acknowledgePendingComplete');
      // Nothing is written when the record was in neither list. With 2 log entries and 1 pending,
      // a sum still at 3 after the removals means no change.
      const before = log.length + pending.length;
      remove(log, recordId);
      remove(pending, recordId);
      const task = tasks.get(recordId);
      if (task && (task.status === 'completed' || task.status === 'failed')) tasks.delete(recordId);
      if (log.length + pending.length !== before) await persist();
      return null;
    },
    markMultipartCommitted: async (args) => {
      const recordId = text(mapOf(args, 'markMultipartCommitted'), 'recordId', 'markMultipartCommitted');
      const entry = pending.find((p) => p.recordId === recordId);
      // A repeated mark or an unknown record changes nothing and writes nothing.
      if (entry && !entry.multipartCommitted) {
        entry.multipartCommitted = true;
        await persist();
      }
      return null;
    },
  };

  // A phone without the session has nothing behind the channel: calls fail as a missing plugin.
  let registered = true;
  // Declared after the methods that read it, which works because none of them can be called before
  // serveModule below.
  let cancelFails = false;
  channels.serveModule(BACKGROUND_UPLOAD_CHANNEL, (method, args) => {
    // Looked up on each call, so the switch takes effect at once. hasOwn keeps inherited names
    // such as "toString" from passing as methods.
    if (!registered || !Object.hasOwn(methods, method)) throw new MissingPluginError(BACKGROUND_UPLOAD_CHANNEL, method);
    return methods[method](args);
  });

  return {
    setHandlerRegistered: (value) => {
      registered = value;
    },
    setAvailable: (value) => {
      available = value;
    },
    withholdFinalEvents: (value) => {
      withhold = value;
    },
    failCancel: (value) => {
      cancelFails = value;
    },
    failNext: (code, message = `the upload failed: ${code}`) => {
      failure = { code, message };
    },
    resendNext: () => {
      resend = true;
    },
    commitMultipartItself: (value) => {
      commitItself = value;
    },
    hold: () => gate.hold(),
    release: () => gate.release(),
    idle: async () => {
      // Covers the runs present at the call. While the gate is held, tasks waiting there keep this
      // from settling until release.
      await Promise.all([...tasks.values()].map((t) => t.run));
      await writes.catch(() => {});
    },
    tasks: () => [...tasks.values()].map(({ recordId, status, bytesUploaded, totalBytes }) => ({ recordId, status, bytesUploaded, totalBytes })),
    sentParts,
    lastHeaders: () => headersOfLastPut,
    flush: () => writes.catch(() => {}),
    dispose: () => {
      // Released waiters go on only after this function has finished, so they find their signals
      // aborted below and send nothing.
      gate.release();
      for (const t of tasks.values()) t.abort?.abort();
    },
  };
}

function remove<T extends { recordId: string }>(list: T[], recordId: string): void {
  // Walks backwards because splice shifts the later items down; going forwards would skip the
  // neighbour of a removed one.
  for (let i = list.length - 1; i >= 0; i--) if (list[i].recordId === recordId) list.splice(i, 1);
}

function storedBytes(job: MultipartJob, size: number): number {
  let bytes = 0;
  // The last part is usually shorter. For 12 bytes in parts of 5, stored parts 1 and 3 give 5 + 2
  // = 7; a part 4 would start past the end and counts 0.
  for (const n of job.stored.keys()) bytes += Math.max(0, Math.min(job.partSize, size - (n - 1) * job.partSize));
  return bytes;
}

async function fileSize(httpFiles: HostHttpFiles, path: string): Promise<number> {
  const file = await httpFiles.roots.resolve(path, 'read');
  // Any failure of stat, not only a missing file, is reported as "file_not_found".
  const info = await stat(file).catch(() => null);
  if (!info) throw new PlatformError('file_not_found', `no such file: ${path}`);
  return info.size;
}
