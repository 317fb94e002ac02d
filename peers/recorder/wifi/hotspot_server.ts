import { createServer, type Server, type Socket } from 'node:net';
import type { RecorderState, StoredFile } from '../state';
import { type PeerTimers, sleep } from '../timers';
import { HotspotFaults, type BlockFault } from './hotspot_faults';
import {
  blockPayload,
  fileCrc,
  fileListAnswer,
  handshakeAnswer,
  HOTSPOT_BLOCK_BYTES,
  HotspotCommand as Cmd,
  HotspotRequestReader,
  hotspotFrame,
  parseBlockPull,
  parseFilesRequest,
  parseRangeRequest,
  type HotspotListLayout,
  type HotspotRequest,
} from './hotspot_wire';

export interface HotspotOptions {
  /** How the 0x02 answer encodes the names. */
  listLayout: HotspotListLayout;
  /** The 0x02 answer's status byte (0 success). */
  listStatus: number;
  /** The name encoding of blocks. */
  blockLayout: 'fixed32' | 'legacy';
  /** Range-push block offsets: file offsets, or offsets from the range's start. */
  rangeOffsets: 'absolute' | 'relative';
  /** 0xFA text sent as soon as a connection is accepted; none when null. */
  greeting: string | null;
  /**
   * How fast a push leaves the recorder, in bytes per second, block after block as a real
   * hotspot's radio sends it; null sends as fast as the socket takes it (tests that do not
   * look at the pace).
   */
  pushBytesPerSecond: number | null;
}

/** Near what a real recorder's hotspot gives a phone beside it. */
export const REAL_HOTSPOT_BYTES_PER_SECOND = 2 * 1024 * 1024;

interface Connection {
  socket: Socket;
  reader: HotspotRequestReader;
  /** Bumped by every push request, so an older push stops at its next block. */
  pushGeneration: number;
}

/**
 * The recorder's hotspot TCP server on 127.0.0.1 (an ephemeral port). It listens while the
 * recorder's Wi-Fi is on and serves the recordings the Bluetooth side stores.
 */
export class RecorderHotspot {
  readonly faults = new HotspotFaults();
  readonly options: HotspotOptions = {
    listLayout: 'fixed32',
    listStatus: 0,
    blockLayout: 'fixed32',
    rangeOffsets: 'absolute',
    greeting: null,
    pushBytesPerSecond: null,
  };
  /** Every request taken, oldest first. */
  readonly requests: HotspotRequest[] = [];
  /** What the handlers threw; the simulator's bug, kept for the test to see. */
  readonly errors: unknown[] = [];

  readonly #state: RecorderState;
  readonly #timers: () => PeerTimers;
  readonly #connections = new Set<Connection>();
  #server: Server | null = null;
  /** 0x02 answers sent so far, over every connection. */
  #listAnswers = 0;
  #listening: Promise<number> | null = null;
  #port: number | null = null;

  readonly #dropBleLink: () => void;

  constructor(state: RecorderState, timers: () => PeerTimers, dropBleLink: () => void = () => {}) {
    this.#state = state;
    this.#timers = timers;
    this.#dropBleLink = dropBleLink;
  }

  /** The listening port, or null while the hotspot is off. */
  get port(): number | null {
    return this.#port;
  }

  get connectionCount(): number {
    return this.#connections.size;
  }

  /** Resolves with the port once listening; rejects when the hotspot is off. */
  listening(): Promise<number> {
    return this.#listening ?? Promise.reject(new Error('the recorder hotspot is off'));
  }

  /** Follows the recorder's Wi-Fi power: on listens, off closes the server and every connection. */
  setPower(on: boolean): void {
    if (on && !this.#server) this.#start();
    else if (!on && this.#server) void this.close();
  }

  async close(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.#listening = null;
    this.#port = null;
    for (const c of this.#connections) c.socket.destroy();
    this.#connections.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Sends a 0xFA text on every open connection. */
  sendTest(text: string): void {
    for (const c of this.#connections) void this.#write(c, Cmd.test, Buffer.from(text, 'ascii'));
  }

  /** Sends one frame of the recorder's own accord on every open connection (shape rules apply). */
  sendFrame(command: number, payload: Uint8Array): void {
    for (const c of this.#connections) void this.#write(c, command, payload);
  }

  /** Cuts every open connection now (the hotspot stays up). */
  dropConnections(): void {
    for (const c of this.#connections) c.socket.destroy();
  }

  #start(): void {
    const server = createServer({ noDelay: true }, (socket) => this.#accept(socket));
    // A recorder a test leaves with its Wi-Fi on must not keep the process alive.
    server.unref();
    this.#server = server;
    this.#listening = new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        this.#port = typeof address === 'object' && address ? address.port : null;
        resolve(this.#port ?? 0);
      });
    });
    this.#listening.catch((e: unknown) => this.errors.push(e));
  }

  #accept(socket: Socket): void {
    const c: Connection = { socket, reader: new HotspotRequestReader(), pushGeneration: 0 };
    this.#connections.add(c);
    socket.on('close', () => this.#connections.delete(c));
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      for (const request of c.reader.push(chunk)) this.#take(c, request);
    });
    const closeAfter = this.faults.closeAfterAcceptMs;
    if (closeAfter !== null) this.#timers().setTimeout(() => socket.destroy(), closeAfter);
    if (this.options.greeting !== null) void this.#write(c, Cmd.test, Buffer.from(this.options.greeting, 'ascii'));
    if (this.faults.residualPush) this.#residualPush(c, this.faults.residualPush);
  }

  /** What a recorder still pushing on a cut session sends a client that only listens. */
  #residualPush(c: Connection, push: NonNullable<HotspotFaults['residualPush']>): void {
    const until = this.#timers().now() + push.forMs;
    const requestsAtAccept = this.requests.length;
    let offset = 0;
    const tick = () => {
      if (c.socket.destroyed || this.#timers().now() >= until || this.requests.length > requestsAtAccept) return;
      const file = this.#state.files[0];
      if (push.command === Cmd.filesRequest) void this.#write(c, Cmd.filesRequest, Buffer.from([1, 0]));
      else if (push.command === Cmd.block && file) {
        const data = file.data.subarray(offset, Math.min(file.data.length, offset + HOTSPOT_BLOCK_BYTES));
        void this.#write(c, Cmd.block, blockPayload(file.name, offset, data, this.#sentCrc(file), this.options.blockLayout));
        offset = offset + data.length >= file.data.length ? 0 : offset + data.length;
      }
      this.#timers().setTimeout(tick, push.everyMs);
    };
    this.#timers().setTimeout(tick, push.everyMs);
  }

  #take(c: Connection, request: HotspotRequest): void {
    this.requests.push(request);
    const delay = this.faults.takeAnswerDelay(request.command);
    if (delay === null) return;
    const run = () => {
      if (c.socket.destroyed) return;
      this.#answer(c, request).catch((e: unknown) => this.errors.push(e));
    };
    if (delay > 0) this.#timers().setTimeout(run, delay);
    else run();
  }

  async #answer(c: Connection, { command, payload }: HotspotRequest): Promise<void> {
    const now = Math.floor(this.#timers().now() / 1000);
    switch (command) {
      case Cmd.handshake:
        return this.#write(c, Cmd.handshake, handshakeAnswer(now, this.#statusBits()));
      case Cmd.fileList:
        this.#state.files.push(...this.faults.takeLateFiles(this.#listAnswers));
        this.#listAnswers++;
        return this.#write(
          c,
          Cmd.fileList,
          fileListAnswer(
            this.#state.files.map((f) => f.name),
            this.options.listStatus,
            this.options.listLayout,
          ),
        );
      case Cmd.transferControl: {
        await this.#write(c, Cmd.transferControl, handshakeAnswer(now, this.#statusBits()));
        // Mode 1 switches the recorder's Wi-Fi off once the answer is out.
        if (payload[5] === 1) this.#state.wifiOn = false;
        return;
      }
      case Cmd.block: {
        const pull = parseBlockPull(payload);
        if (!pull) return;
        const file = this.#file(pull.name);
        const data = file
          ? file.data.subarray(Math.min(pull.offset, file.data.length), Math.min(pull.offset + pull.size, file.data.length))
          : new Uint8Array(0);
        return this.#write(c, Cmd.block, blockPayload(pull.name, pull.offset, data, file ? this.#sentCrc(file) : 0, this.options.blockLayout));
      }
      case Cmd.filesRequest: {
        const names = parseFilesRequest(payload);
        if (!names) return;
        const files = names.map((n) => this.#file(n)).filter((f): f is StoredFile => f !== undefined);
        const status = this.faults.pushAnswer?.status ?? (files.length === names.length ? 0 : files.length > 0 ? 1 : 2);
        await this.#write(c, Cmd.filesRequest, Buffer.from([this.faults.pushAnswer?.count ?? files.length, status]));
        if (status === 2) return;
        return this.#push(
          c,
          files.map((f) => ({ file: f, start: 0, end: f.data.length })),
          false,
        );
      }
      case Cmd.filesRangeRequest: {
        const entries = parseRangeRequest(payload);
        if (!entries) return;
        const valid = entries.flatMap((e) => {
          const file = this.#file(e.name);
          return file && e.offset <= file.data.length ? [{ file, start: e.offset, end: Math.min(file.data.length, e.offset + e.size) }] : [];
        });
        const status = this.faults.pushAnswer?.status ?? (valid.length === entries.length ? 0 : valid.length > 0 ? 1 : 2);
        await this.#write(c, Cmd.filesRangeRequest, Buffer.from([this.faults.pushAnswer?.count ?? valid.length, status]));
        if (status === 2) return;
        return this.#push(c, valid, true);
      }
      default:
        return;
    }
  }

  /** Pushes the ranges file after file as 16,300-byte blocks, each with the whole file's CRC-32. */
  async #push(c: Connection, ranges: { file: StoredFile; start: number; end: number }[], range: boolean): Promise<void> {
    const generation = ++c.pushGeneration;
    let sent = 0;
    const pace = this.#pace();
    const cutAfter = this.faults.cutNextPushAfterBlocks;
    this.faults.cutNextPushAfterBlocks = null;
    for (const { file, start, end } of ranges) {
      const crc = this.#sentCrc(file);
      const blocks: { offset: number; data: Uint8Array; crc: number }[] = [];
      let index = 0;
      const held: typeof blocks = [];
      for (let at = start; at < end; at += HOTSPOT_BLOCK_BYTES, index++) {
        const offset = range && this.options.rangeOffsets === 'relative' ? at - start : at;
        const block = { offset, data: file.data.subarray(at, Math.min(end, at + HOTSPOT_BLOCK_BYTES)), crc };
        const out = applyBlockFault(block, this.faults.blockFaultFor(file.name, index));
        blocks.push(...out.now);
        if (held.length > 0) blocks.push(...held.splice(0));
        held.push(...out.later);
      }
      blocks.push(...held);
      for (const block of blocks) {
        if (generation !== c.pushGeneration || c.socket.destroyed) return;
        if (this.faults.stallPushAfterBlocks !== null && sent >= this.faults.stallPushAfterBlocks) return;
        if ((this.faults.closePushAfterBlocks !== null && sent >= this.faults.closePushAfterBlocks) || (cutAfter !== null && sent >= cutAfter)) {
          c.socket.destroy();
          return;
        }
        await this.#write(c, Cmd.block, blockPayload(file.name, block.offset, block.data, block.crc, this.options.blockLayout));
        await pace(block.data.length);
        sent++;
        if (this.faults.dropBleLinkAfterBlocks === sent) this.#dropBleLink();
      }
    }
    if (range && generation === c.pushGeneration) await this.#write(c, Cmd.upload, Buffer.from([0x00]));
  }

  /** Writes one frame with whatever shape rule catches it; waits while the socket is backed up. */
  async #write(c: Connection, command: number, payload: Uint8Array): Promise<void> {
    if (c.socket.destroyed) return;
    const shape = this.faults.takeShape(command);
    if (shape?.garbage) c.socket.write(shape.garbage);
    const frame = hotspotFrame(command, payload, {
      declaredLength: shape?.declaredLength ?? (shape?.lengthShortBy ? payload.length - shape.lengthShortBy : undefined),
      footerGap: shape?.footerGap,
    });
    if (c.socket.write(frame)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        c.socket.off('drain', done);
        c.socket.off('close', done);
        resolve();
      };
      c.socket.on('drain', done);
      c.socket.on('close', done);
    });
  }

  /**
   * Waits after each block until the push is back at `pushBytesPerSecond`: measured from the
   * push's start, so the timers' own lateness does not add up over a file.
   */
  #pace(): (bytes: number) => Promise<void> {
    const rate = this.options.pushBytesPerSecond;
    if (rate === null) return async () => {};
    const startedAt = this.#timers().now();
    let bytesSent = 0;
    return (bytes) => {
      bytesSent += bytes;
      const wait = startedAt + (bytesSent * 1000) / rate - this.#timers().now();
      return wait > 0 ? sleep(this.#timers(), wait) : Promise.resolve();
    };
  }

  #file(name: string): StoredFile | undefined {
    const wanted = name.replace(/\0/g, '').trim();
    return this.#state.files.find((f) => f.name === wanted);
  }

  #sentCrc(file: StoredFile): number {
    const crc = fileCrc(file.data);
    return this.faults.crcMismatchFiles.has(file.name) ? (crc ^ 0x1) >>> 0 : crc;
  }

  /** Bits 0-1 recording state, bit 2 bonded. */
  #statusBits(): number {
    return (this.#state.recording.status & 0x03) | 0x04;
  }
}

type Block = { offset: number; data: Uint8Array; crc: number };

function applyBlockFault(block: Block, fault: BlockFault | null): { now: Block[]; later: Block[] } {
  switch (fault?.kind) {
    case undefined:
      return { now: [block], later: [] };
    case 'drop':
      return { now: [], later: [] };
    case 'duplicate':
      return { now: [block, block], later: [] };
    case 'reorder':
      return { now: [], later: [block] };
    case 'truncate':
      return { now: [{ ...block, data: block.data.subarray(0, fault.keepBytes) }], later: [] };
    case 'corruptByte': {
      const data = Uint8Array.from(block.data);
      if (data.length > 0) data[0] ^= 0xff;
      return { now: [{ ...block, data }], later: [] };
    }
    case 'corruptCrc':
      return { now: [{ ...block, crc: (block.crc ^ 0x1) >>> 0 }], later: [] };
  }
}
