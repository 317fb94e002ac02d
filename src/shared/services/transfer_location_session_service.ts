/**
 * Keep-alive transfer tasks: long work (a recorder pull, an upload, a transcode…) opens a task
 * while it runs, and while any task is open the platform may keep the application alive in the
 * background through a location keep-alive session. This counts the tasks, reports every change,
 * and keeps the platform session in step, one synchronisation after another.
 */
import { platform } from '../../platform/platform';
import { SerialQueue } from '../../core/serial_queue';

/** The platform's location keep-alive session; this platform build never runs one. */
export class LocationKeepAliveBridge {
  async isActive(): Promise<boolean> {
    return false;
  }

  async stop(): Promise<void> {}
}

/** Android has no location keep-alive; neither has a process without a platform yet. */
function platformHasNoKeepAlive(): boolean {
  try {
    return platform().deviceInfo.platform === 'android';
  } catch {
    return true;
  }
}

export type TransferLocationTaskAction = 'acquire' | 'phase' | 'release' | 'reset';

export interface TransferLocationTaskEvent {
  readonly action: TransferLocationTaskAction;
  readonly task: number;
  readonly source: string;
  readonly phase: string;
  /** Open tasks after the change. */
  readonly count: number;
}

/** The handle of one open task. `release` is idempotent; a released task keeps its phase. */
export class TransferLocationTask {
  readonly ready: Promise<void>;
  readonly #release: () => Promise<void>;
  readonly #phase: (phase: string) => void;
  #released: Promise<void> | null = null;

  constructor(ready: Promise<void>, release: () => Promise<void>, phase: (phase: string) => void) {
    this.ready = ready;
    this.#release = release;
    this.#phase = phase;
  }

  get released(): Promise<void> | null {
    return this.#released;
  }

  updatePhase(phase: string): void {
    if (this.#released === null) this.#phase(phase);
  }

  release(): Promise<void> {
    return (this.#released ??= this.#release());
  }
}

export interface TransferLocationSessionOptions {
  stop?: () => Promise<void>;
  isActive?: () => Promise<boolean>;
  onKeepAliveChanged?: (active: boolean) => void;
  onTaskEvent?: (event: TransferLocationTaskEvent) => void;
  /** Whether the platform has no location keep-alive at all; read from the device by default. */
  isAndroid?: () => boolean;
}

export class TransferLocationSessionService {
  readonly #stop: () => Promise<void>;
  readonly #isActive: () => Promise<boolean>;
  readonly #onKeepAliveChanged: (active: boolean) => void;
  readonly #onTaskEvent: (event: TransferLocationTaskEvent) => void;
  readonly #isAndroid: () => boolean;
  readonly #open = new Set<symbol>();
  #taskCounter = 0;
  readonly #syncs = new SerialQueue();
  /** The session is held for open tasks; `reset` forgets it. */
  #sessionHeld = false;
  /** What the keep-alive change callback was last told. */
  #reportedActive = false;

  constructor(options: TransferLocationSessionOptions = {}) {
    const bridge = new LocationKeepAliveBridge();
    this.#stop = options.stop ?? (() => bridge.stop());
    this.#isActive = options.isActive ?? (() => bridge.isActive());
    this.#onKeepAliveChanged = options.onKeepAliveChanged ?? (() => {});
    this.#onTaskEvent = options.onTaskEvent ?? (() => {});
    this.#isAndroid = options.isAndroid ?? platformHasNoKeepAlive;
  }

  get openTaskCount(): number {
    return this.#open.size;
  }

  acquire(phase: string, source: string): TransferLocationTask {
    const token = Symbol('transfer task');
    const number = ++this.#taskCounter;
    let current = phase;
    this.#open.add(token);
    this.#emit('acquire', number, source, current);
    const ready = this._scheduleSync();
    return new TransferLocationTask(
      ready,
      () => {
        if (this.#open.delete(token)) this.#emit('release', number, source, current);
        return this._scheduleSync();
      },
      (next) => {
        if (!this.#open.has(token) || next === current) return;
        current = next;
        this.#emit('phase', number, source, current);
      },
    );
  }

  reset(): Promise<void> {
    this.#open.clear();
    this.#sessionHeld = false;
    this.#emit('reset', 0, 'session', 'logout');
    return this._scheduleSync();
  }

  /** Runs after every earlier synchronisation; a failed run fails only its own caller. */
  _scheduleSync(): Promise<void> {
    return this.#syncs.run(() => this._sync());
  }

  async _sync(): Promise<void> {
    if (this.#isAndroid()) return;
    const wanted = this.#open.size > 0;
    // After a reset the held mark is gone, but a session still reported active must end too.
    if (!wanted && (this.#sessionHeld || this.#reportedActive)) {
      this.#sessionHeld = false;
      await this.#stop();
    } else if (wanted) {
      this.#sessionHeld = true;
    }
    const active = wanted && (await this.#isActive());
    if (active === this.#reportedActive) return;
    this.#reportedActive = active;
    this.#onKeepAliveChanged(active);
  }

  #emit(action: TransferLocationTaskAction, task: number, source: string, phase: string): void {
    this.#onTaskEvent({ action, task, source, phase, count: this.#open.size });
  }
}
