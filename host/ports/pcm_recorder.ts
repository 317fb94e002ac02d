/**
 * The phone microphone's live PCM stream: the host plays the same spoken phrase the microphone
 * records, as 16 kHz mono s16le, one 3,200-byte block every 100 ms on the clock given. Test
 * switches make blocks of odd length (the phone's stream does not promise whole samples per
 * block) or refuse the capture.
 */
import type { PcmRecorder, PcmStreamConfig } from '../../src/platform/pcm_recorder';
import { PlatformError } from '../../src/platform/platform_error';
import { SystemClock } from '../../src/core/clock';
import type { Disposable } from '../../src/core/disposable';
import { Emitter, type Stream } from '../../src/core/stream';
import { MIC_SAMPLE_RATE, type MicrophoneOptions, SpeechSource } from './microphone_recorder';

export const PCM_BLOCK_MS = 100;
export const PCM_BLOCK_BYTES = (MIC_SAMPLE_RATE * 2 * PCM_BLOCK_MS) / 1000;

export interface PcmRecorderControl {
  /** Blocks alternate one byte longer and one byte shorter than whole samples. */
  setOddBlocks(on: boolean): void;
  /** The next captures fail to start with this code (null: they start). */
  setRefusal(code: string | null): void;
  /** The running capture fails as a dying microphone would. */
  fail(message?: string): void;
  readonly starts: readonly PcmStreamConfig[];
  readonly isCapturing: () => boolean;
}

interface Capture {
  readonly blocks: Emitter<Uint8Array>;
  readonly ticker: Disposable;
}

export class HostPcmRecorder implements PcmRecorder {
  readonly #options: MicrophoneOptions;
  readonly #starts: PcmStreamConfig[] = [];
  #odd = false;
  #refusal: string | null = null;
  #capture: Capture | null = null;

  readonly control: PcmRecorderControl = {
    setOddBlocks: (on) => (this.#odd = on),
    setRefusal: (code) => (this.#refusal = code),
    fail: (message = 'the microphone stopped unexpectedly') => {
      const capture = this.#end();
      capture?.blocks.error(new PlatformError('recorder_failed', message));
      capture?.blocks.close();
    },
    starts: this.#starts,
    isCapturing: () => this.#capture !== null,
  };

  constructor(options: MicrophoneOptions) {
    this.#options = options;
  }

  async startStream(config: PcmStreamConfig): Promise<Stream<Uint8Array>> {
    if (this.#refusal) throw new PlatformError(this.#refusal, 'the microphone refused to capture');
    if (this.#capture) throw new PlatformError('already_recording', 'a PCM capture is running');
    this.#starts.push(config);
    const source = new SpeechSource(this.#options.speech);
    const blocks = new Emitter<Uint8Array>('pcm capture');
    let carry = new Uint8Array(0);
    let longer = true;
    const tick = () => {
      const samples = source.next(PCM_BLOCK_BYTES / 2);
      const fresh = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
      const bytes = new Uint8Array(carry.length + fresh.length);
      bytes.set(carry);
      bytes.set(fresh, carry.length);
      const size = this.#odd ? (longer ? PCM_BLOCK_BYTES + 1 : PCM_BLOCK_BYTES - 1) : PCM_BLOCK_BYTES;
      const cut = Math.min(size, bytes.length);
      longer = !longer;
      carry = bytes.slice(cut);
      blocks.emit(bytes.slice(0, cut));
    };
    const clock = this.#options.clock ?? new SystemClock();
    this.#capture = { blocks, ticker: clock.setInterval(tick, PCM_BLOCK_MS) };
    return blocks.stream;
  }

  async isRecording(): Promise<boolean> {
    return this.#capture !== null;
  }

  async stop(): Promise<void> {
    this.#end()?.blocks.close();
  }

  #end(): Capture | null {
    const capture = this.#capture;
    this.#capture = null;
    capture?.ticker.dispose();
    return capture;
  }
}
