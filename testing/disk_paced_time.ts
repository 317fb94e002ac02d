/**
 * Fake time that waits for the disk. A live capture's frames come on fake time while the capture
 * stores them with real file I/O; time only moves on once the tracked file work has ended, so the
 * disk keeps pace with the recorder on any machine, as it does on a phone, instead of falling ever
 * further behind a clock that runs as fast as the loop turns. The same holds for the other ports
 * that work in real time: FFmpeg's tools, child processes that read and write those files, the
 * stores that keep their own files, and the transfers of files over HTTP.
 */
import { WorkInFlight } from '../host/ports/work_in_flight';
import type { BoxStore } from '../src/platform/box_store';
import type { Ffmpeg } from '../src/platform/ffmpeg';
import type { FileHandle, FileSystem } from '../src/platform/file_system';
import type { HttpFiles } from '../src/platform/http_files';
import type { PreferenceStore } from '../src/platform/preference_store';
import type { SecureStore } from '../src/platform/secure_store';
import type { RealWork, SimulatedStack } from './simulated_stack';

/** Also real work a stack's steps can wait for: `stack.holdTimeWhile(disk)` paces the stack's own `drive`. */
export class DiskPacedTime implements RealWork {
  readonly #work = new WorkInFlight();

  get size(): number {
    return this.#work.size;
  }

  settled(): Promise<void> {
    return this.#work.settled();
  }

  /** Holds fake time until `work` settles; `work` itself, for the caller to go on with. */
  track<T>(work: Promise<T>): Promise<T> {
    return this.#work.track(work);
  }

  /**
   * Tracks every call on `files` (and on the handles it opens) until `undo` runs: the code under
   * test writes through more paths than a test can name one by one.
   */
  trackFileSystem(files: FileSystem): () => void {
    return this.#trackCalls(files, (name, result) => (name === 'open' ? result.then((handle) => this.#trackedHandle(handle as FileHandle)) : result));
  }

  /**
   * Tracks every call on the other ports that work in real time (FFmpeg's probe and runs, the
   * opening of a box's file, the preference and secure stores' writes, a file's transfer over
   * HTTP) until `undo` runs. A call that waits for fake time (a scripted FFmpeg run that hangs
   * until cancelled) would hold time for good: a test scripting one leaves its port out.
   */
  trackCalls(...ports: (Ffmpeg | BoxStore | PreferenceStore | SecureStore | HttpFiles)[]): () => void {
    const undos = ports.map((port) => this.#trackCalls(port));
    return () => {
      for (const undo of undos) undo();
    };
  }

  #trackCalls(port: object, answer = (_name: string, result: Promise<unknown>): Promise<unknown> => result): () => void {
    const patched = port as Record<string, unknown>;
    const originals = new Map<string, unknown>();
    for (const name of Object.keys(port).concat(Object.getOwnPropertyNames(Object.getPrototypeOf(port)))) {
      const original = patched[name];
      if (typeof original !== 'function' || name === 'constructor' || originals.has(name)) continue;
      originals.set(name, original);
      patched[name] = (...args: unknown[]) => {
        const result = (original as (...a: unknown[]) => unknown).apply(port, args);
        return result instanceof Promise ? this.track(answer(name, result)) : result;
      };
    }
    return () => {
      for (const [name, original] of originals) patched[name] = original;
    };
  }

  #trackedHandle(handle: FileHandle): FileHandle {
    return new Proxy(handle, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result instanceof Promise ? this.track(result) : result;
        };
      },
    });
  }

  /** Like the stack's driveUntil, with fake time held while tracked work runs. */
  async until(stack: SimulatedStack, condition: () => boolean, limitMs = 400_000): Promise<void> {
    const end = stack.fake.now() + limitMs;
    while (!condition() && stack.fake.now() < end) {
      await this.#work.settled();
      const now = stack.fake.now();
      await stack.driveUntil(() => condition() || this.#work.size > 0 || stack.fake.now() > now, limitMs);
    }
    if (!condition()) throw new Error(`did not settle within ${limitMs} ms`);
  }

  /** Drives fake time, tracked work included, until `promise` settles; its outcome. */
  async drive<T>(stack: SimulatedStack, promise: Promise<T>, limitMs?: number): Promise<T> {
    let done = false;
    const mark = () => (done = true);
    promise.then(mark, mark);
    await this.until(stack, () => done, limitMs);
    return promise;
  }
}
