/**
 * Password hashing, off the host's own work. The local cloud runs in the host's process, whose
 * file reads wait on Node's small thread pool; scrypt run there by a stranger's stream of wrong
 * passwords would hold every page load behind it. So each derivation runs, one at a time, on a
 * thread of its own, which bounds what hashing takes to one core however many tries come.
 *
 * Tries wait in two queues: the account's own (a phone that signed in to it before, a signed-in
 * user, the cloud's own seeding) goes before every other try, so a stranger's tries, which can
 * only be "other", never hold the user's phones up; and the other queue has a bound past which a
 * try is refused at once rather than kept waiting, so its waiting is bounded too.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export type HashingQueue = 'own' | 'other';

/** Thrown for a try the other queue has no room for: it was not weighed. */
export class HashingBusyError extends Error {
  constructor() {
    super('Password hashing is busy');
  }
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

export const scryptParams: ScryptParams = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** More than the tries a person's phones make together, few enough that a try is answered within seconds. */
const otherTriesWaitingAtMost = 256;

interface Job {
  password: string;
  salt: Buffer;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

// Plain JavaScript, so the thread needs no loader for TypeScript; the synchronous scrypt keeps it
// off the thread pool, which the thread shares with the rest of the process.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, params }) => {
  try {
    const options = { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 };
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), params.keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export class PasswordHasher {
  readonly #waiting: Record<HashingQueue, Job[]> = { own: [], other: [] };
  #worker: Worker | null = null;
  #running: Job | null = null;

  /** The key scrypt derives from `password` and `salt`, computed in turn with the others of `queue`. */
  derive(password: string, salt: Buffer, params: ScryptParams, queue: HashingQueue): Promise<Buffer> {
    if (queue === 'other' && this.#waiting.other.length >= otherTriesWaitingAtMost) return Promise.reject(new HashingBusyError());
    return new Promise((resolve, reject) => {
      this.#waiting[queue].push({ password, salt, params, resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    if (this.#running) return;
    const job = this.#waiting.own.shift() ?? this.#waiting.other.shift();
    if (!job) {
      // An idle thread does not keep the process alive.
      this.#worker?.unref();
      return;
    }
    this.#running = job;
    const worker = this.#thread();
    worker.ref();
    worker.postMessage({ password: job.password, salt: job.salt, params: job.params });
  }

  #thread(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.#running;
      this.#running = null;
      if (answer.key) job?.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error));
      this.#next();
    });
    worker.on('error', (error) => this.#lost(worker, error));
    worker.on('exit', () => this.#lost(worker, new Error('The hashing thread stopped')));
    this.#worker = worker;
    return worker;
  }

  /** A thread that died fails the try it ran; the next try starts a new one. */
  #lost(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    const job = this.#running;
    this.#running = null;
    job?.reject(error);
    this.#next();
  }
}

/** One for the process: it bounds hashing to one thread whatever number of clouds a test starts. */
export const passwordHasher = new PasswordHasher();

export async function hashPassword(password: string, queue: HashingQueue): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await passwordHasher.derive(password, salt, scryptParams, queue));
}

/** Stored form: "scrypt$N$r$p$salt$hash", salt and hash in Base64, so costs can change later. */
export function storedForm(salt: Buffer, key: Buffer): string {
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, queue: HashingQueue): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length };
  const key = await passwordHasher.derive(password, Buffer.from(salt, 'base64'), params, queue);
  return timingSafeEqual(key, expected);
}
