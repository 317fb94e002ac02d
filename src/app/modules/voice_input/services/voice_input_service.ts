/**
 * One dictation session at a time: the microphone's 16 kHz PCM in 100 ms chunks, encoded to
 * Ogg/Opus by the native encoder and streamed over the realtime speech-to-text socket, whose
 * transcript events become the text of each `VoiceInputUpdate`.
 *
 * Every asynchronous step remembers the generation it was started for and does nothing further
 * once a start, cancel, failure or dispose has moved the generation on; the one-shot signals are
 * completed by that move, so no step is left waiting on a session that is gone.
 */
import { platform } from '../../../../platform/platform';
import type { PcmRecorder, PcmStreamConfig } from '../../../../platform/pcm_recorder';
import { RealtimeOggOpus } from '../../../../realtime_ogg_opus/realtime_ogg_opus';
import { RealtimeSttApi, RealtimeSttConnectionException, type RealtimeSttEvent } from '../../../../shared/api/realtime_stt_api';
import { concatBytes } from '../../../../core/bytes';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { Emitter, type Stream } from '../../../../core/stream';
import { PermissionService } from '../../../../shared/services/permission_service';
import { RecordingStateManager } from '../../../../shared/services/recording_state_manager';
import { ScreenAwakeService } from '../../../../shared/services/screen_awake_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { VoiceInputStatus, VoiceInputUpdate } from '../models/voice_input_update';
import { type DictationEvent, type DictationState, dictationTakesAudio, initialDictationState, nextDictationState } from './dictation_state';
import { RealtimeSttTranscriptAccumulator } from './realtime_stt_transcript_accumulator';
import { SerialQueue } from '../../../../core/serial_queue';

const tag = 'VoiceInputService';

/**
 * 100 ms of audio: 16,000 samples a second × 2 bytes × 0.1 s.
 */
export const voiceInputChunkBytes = 3200;
/**
 * 60 s at 32,000 bytes a second, which is exactly 600 chunks. This bounds the audio itself,
 * whereas the duration timer bounds elapsed time; whichever is reached first finishes the session.
 */
export const voiceInputMaxPcmBytes = 1_920_000;
export const voiceInputDefaultMaxDurationMs = 60_000;
/**
 * Counted from the moment the start frame is sent, so the handshake's own time is not part of it.
 */
export const voiceInputReadyTimeoutMs = 10_000;
/**
 * Counted from `audio_end`; the encoding of the last audio and the wait for `ready` come before
 * it.
 */
export const voiceInputFinalResultTimeoutMs = 15_000;
/**
 * How long a stopped recorder may take to end its stream before the subscription is dropped
 * regardless.
 */
const pcmStreamEndWaitMs = 2000;

/**
 * The sample rate, width and channel count must agree with the chunk and budget constants, which
 * are worked out from them: 16,000 × 16 × 1 gives the bit rate. The buffer size asks for one chunk
 * per block, but `#onPcmBytes` accepts blocks of any length.
 */
export const voiceInputPcmConfig: PcmStreamConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256_000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  streamBufferSize: voiceInputChunkBytes,
  audioInterruption: 'pause',
  android: { audioSource: 'defaultSource', useLegacy: false, muteAudio: false, manageBluetooth: true, speakerphone: false, audioManagerMode: 'modeNormal' },
  ios: {
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    manageAudioSession: true,
    allowHapticsAndSystemSoundsDuringRecording: false,
  },
};

/** The client as the session uses it. */
export type VoiceInputSttClient = Pick<RealtimeSttApi, 'events' | 'connect' | 'sendStart' | 'sendAudio' | 'sendAudioEnd' | 'sendStop' | 'dispose'>;

/** The microphone as one service owns it. */
export interface VoiceInputMicrophone extends PcmRecorder {
  dispose(): Promise<void>;
}

export interface VoiceInputServiceDeps {
  recorder: VoiceInputMicrophone;
  encoder: Pick<RealtimeOggOpus, 'isSupported' | 'start' | 'encode' | 'finish' | 'abort'>;
  /** Non-empty while a phone recording runs or is paused. */
  recordingState(): Promise<unknown>;
  requestMicrophonePermission(): Promise<boolean>;
  /**
   * `logId` is the first eight characters of the session id that later goes out in the start
   * frame, which ties the client to the session's log lines.
   */
  createClient(logId: string): VoiceInputSttClient;
  keepAwake: Pick<ScreenAwakeService, 'setEnabled'>;
}

function _requestMicrophonePermissionDefault(): Promise<boolean> {
  return PermissionService.instance.getMicrophonePermission({ forceRecheck: true });
}

/**
 * Looks the platform's recorder up on every call instead of holding on to one, and on dispose
 * stops it only if it is recording.
 */
function phoneMicrophone(): VoiceInputMicrophone {
  const port = () => platform().pcmRecorder;
  return {
    startStream: (config) => port().startStream(config),
    isRecording: () => port().isRecording(),
    stop: () => port().stop(),
    dispose: async () => {
      if (await port().isRecording()) await port().stop();
    },
  };
}

export function defaultVoiceInputServiceDeps(): VoiceInputServiceDeps {
  return {
    recorder: phoneMicrophone(),
    encoder: new RealtimeOggOpus(),
    recordingState: () => RecordingStateManager.getRecordingState(),
    requestMicrophonePermission: _requestMicrophonePermissionDefault,
    createClient: (logId) => new RealtimeSttApi(logId),
    keepAwake: ScreenAwakeService.instance,
  };
}

/**
 * Carries a code meant for the error update. The catch blocks of `start` and `#finishSession` pass
 * it through, while unexpected errors there become `start_failed` or `finish_failed`.
 */
class _VoiceInputException extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

class _TerminationTimeout extends Error {}

/** A value that arrives once; completing it again changes nothing. */
class _Signal<T> {
  readonly promise: Promise<T>;
  /**
   * Assigned inside the Promise constructor, which runs its callback synchronously, so it is set
   * before anyone can call `complete`.
   */
  #resolve!: (value: T) => void;
  #pending = true;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.#resolve = resolve));
  }

  get isPending(): boolean {
    return this.#pending;
  }

  complete(value: T): void {
    if (!this.#pending) return;
    this.#pending = false;
    this.#resolve(value);
  }
}

/** True when `promise` settled within `ms`; the timer never outlives the wait. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock().setTimeout(() => resolve(false), ms);
    void promise.finally(() => {
      timer.dispose();
      resolve(true);
    });
  });
}

/** The server's limit when its text form is a whole number; "30000.0" is not one. */
function parseMaxDurationMs(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  // A sign is allowed, so "-5" parses to -5; `#rescheduleMaxDurationTimer` later raises such a
  // value to 1 ms.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export class VoiceInputService {
  readonly #deps: VoiceInputServiceDeps;
  readonly #updates = new Emitter<VoiceInputUpdate>('voice input updates');
  readonly #accumulator = new RealtimeSttTranscriptAccumulator();
  /**
   * Moved on by an accepted `start` and by `#invalidateSession`. Steps carry the number they began
   * with and compare it after each wait, since the fields may belong to another session by then.
   */
  #generation = 0;
  #disposed = false;
  #disposing: Promise<void> | null = null;
  #logId = '-';
  #clientSessionId = '';
  /**
   * Replaced only through `#dispatch`, so the rules on which event applies when stay in
   * `nextDictationState`.
   */
  #state: DictationState = initialDictationState;

  /**
   * Captured bytes not yet cut into a chunk; fewer than 3,200 remain once a block has been
   * handled.
   */
  #pcm: Uint8Array = new Uint8Array(0);
  #acceptedPcmBytes = 0;
  #oggHeaders: Uint8Array | null = null;
  /**
   * Encoded frames produced before the server is ready, oldest first. They leave in that order,
   * because the Ogg stream makes sense only as one unbroken sequence.
   */
  #pendingAudio: Uint8Array[] = [];
  #pendingAudioBytes = 0;
  #serverMaxDurationMs: number | null = null;
  /**
   * Null until the microphone stream has opened, which also tells the duration timer that there is
   * nothing to measure yet.
   */
  #captureStartedAt: number | null = null;
  #captureStoppedAt: number | null = null;

  #pcmEnded: _Signal<void> | null = null;
  #serverReadySignal: _Signal<void> | null = null;
  #finalText: _Signal<string> | null = null;
  #readyTimer: Disposable | null = null;
  #maxDurationTimer: Disposable | null = null;

  /**
   * Encodes run one at a time in capture order. `#finishSession` waits for this queue to drain
   * before handing the encoder the tail.
   */
  #encodes = new SerialQueue();
  #captureStart: Promise<void> | null = null;
  #finishOperation: Promise<void> | null = null;
  /**
   * Shared by everyone who releases the session, so the resources are torn down once even when a
   * finish and a failure overlap.
   */
  #release: Promise<void> | null = null;

  #eventSubscription: Disposable | null = null;
  #pcmSubscription: Disposable | null = null;
  #client: VoiceInputSttClient | null = null;

  constructor(deps: VoiceInputServiceDeps = defaultVoiceInputServiceDeps()) {
    this.#deps = deps;
  }

  get updates(): Stream<VoiceInputUpdate> {
    return this.#updates.stream;
  }

  get status(): VoiceInputStatus {
    return this.#state.status;
  }

  /** Read afresh after each wait: a failure may have begun meanwhile. */
  #failing(): boolean {
    return this.#state.ending === 'failing';
  }

  /** Applies one event; false when it did not apply. */
  #dispatch(event: DictationEvent): boolean {
    // The transition function hands back the same object when an event does not apply, so identity
    // is the test. Callers use the result as a guard, which lets the state machine refuse a second
    // start, finish or failure.
    const next = nextDictationState(this.#state, event);
    if (next === this.#state) return false;
    this.#state = next;
    return true;
  }

  #stale(generation: number): boolean {
    return this.#disposed || generation !== this.#generation;
  }

  /**
   * Signals and the encode queue are replaced, not reused: a leftover step of the previous session
   * still holds the old ones and cannot complete or delay the new session's.
   */
  #resetSessionState(): void {
    this.#pcm = new Uint8Array(0);
    this.#acceptedPcmBytes = 0;
    this.#oggHeaders = null;
    this.#pendingAudio = [];
    this.#pendingAudioBytes = 0;
    this.#serverMaxDurationMs = null;
    this.#captureStartedAt = null;
    this.#captureStoppedAt = null;
    this.#pcmEnded = null;
    this.#serverReadySignal = new _Signal<void>();
    this.#finalText = new _Signal<string>();
    this.#readyTimer?.dispose();
    this.#maxDurationTimer?.dispose();
    this.#readyTimer = null;
    this.#maxDurationTimer = null;
    this.#encodes = new SerialQueue();
    this.#captureStart = null;
    this.#finishOperation = null;
    this.#release = null;
    this.#eventSubscription = null;
    this.#pcmSubscription = null;
    this.#client = null;
    this.#accumulator.clear();
  }

  async start(): Promise<void> {
    if (this.#disposed || !this.#dispatch({ type: 'started' })) return;
    // Moved on only after the state machine has accepted the start, so a refused call leaves the
    // running session's steps valid.
    const generation = ++this.#generation;
    this.#resetSessionState();
    this.#clientSessionId = crypto.randomUUID();
    this.#logId = this.#clientSessionId.slice(0, 8);
    this.#emit(VoiceInputStatus.connecting);
    try {
      // Checks run from the least intrusive on: a busy microphone is reported before the user is
      // asked for permission, and nothing is opened until all three have passed.
      const recording = await this.#deps.recordingState();
      if (this.#stale(generation)) return;
      if (recording) {
        LoggerUtils.w(`麦克风被其它录音占用: session=${this.#logId}`, { tag });
        throw new _VoiceInputException('microphone_busy');
      }
      const granted = await this.#deps.requestMicrophonePermission();
      if (this.#stale(generation)) return;
      if (!granted) {
        LoggerUtils.w(`麦克风权限未授予: session=${this.#logId}`, { tag });
        throw new _VoiceInputException('microphone_permission_denied');
      }
      const supported = await this.#deps.encoder.isSupported();
      if (this.#stale(generation)) return;
      if (!supported) {
        LoggerUtils.w(`当前平台不支持原生 Ogg Opus 编码: session=${this.#logId}`, { tag });
        throw new _VoiceInputException('encoder_unavailable');
      }
      await this.#deps.keepAwake.setEnabled(this, true);
      if (this.#stale(generation)) return;
      const client = this.#deps.createClient(this.#logId);
      this.#client = client;
      const subscription = client.events.listen((event) => this.#handleServerEvent(event, generation));
      this.#eventSubscription = subscription;
      // Not awaited, so the microphone opens while the socket is still connecting. Speech from
      // that time is encoded and kept in `#pendingAudio` until `ready`.
      this.#captureStart = this.#startPcmCapture(generation);
      await client.connect();
      // The session ended during the handshake. The client is disposed through the local
      // variables, because the fields may already be empty or hold a newer session's client.
      if (this.#stale(generation)) {
        await this.#disposeOwnedApi(client, subscription);
        return;
      }
      client.sendStart(this.#clientSessionId);
      this.#startReadyTimeout(generation);
    } catch (error) {
      // Whatever moved the generation on has taken over the ending, so the error of an abandoned
      // start is dropped.
      if (this.#stale(generation)) return;
      let code = 'start_failed';
      if (error instanceof _VoiceInputException) code = error.code;
      else if (error instanceof RealtimeSttConnectionException) {
        LoggerUtils.w(`实时转写连接失败: session=${this.#logId}, code=${error.code}, message=${error.message}`, { tag });
        code = error.code;
      } else LoggerUtils.e(`实时语音启动异常: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
      await this.#fail(code, generation);
    }
  }

  async #disposeOwnedApi(client: VoiceInputSttClient, subscription: Disposable): Promise<void> {
    // Compared by identity, so a newer session's client and subscription are left in place.
    if (this.#client === client) this.#client = null;
    if (this.#eventSubscription === subscription) this.#eventSubscription = null;
    try {
      subscription.dispose();
    } finally {
      await client.dispose();
    }
  }

  /**
   * Starts the encoder first and the microphone second, so the header pages are there before any
   * block arrives. It handles its own failures, since `start` does not await it.
   */
  async #startPcmCapture(generation: number): Promise<void> {
    if (generation !== this.#generation) return;
    this.#dispatch({ type: 'encoderStarting' });
    try {
      const headers = await this.#deps.encoder.start();
      if (this.#stale(generation)) {
        this.#dispatch({ type: 'encoderStartAbandoned' });
        // The encoder came up for a session that is gone. It is aborted by force, because the
        // recorded state may no longer show it as running.
        await this.#abortEncoder(true);
        return;
      }
      this.#oggHeaders = headers;
      this.#dispatch({ type: 'encoderStarted' });
      const stream = await this.#deps.recorder.startStream(voiceInputPcmConfig);
      if (this.#stale(generation)) {
        try {
          // The microphone opened too late to be used. A failed stop is only logged, so the
          // encoder behind it is still aborted.
          await this.#deps.recorder.stop();
        } catch (error) {
          LoggerUtils.w(`停止过期 PCM 流失败: session=${this.#logId}, error=${errorText(error)}`, { tag });
        }
        await this.#abortEncoder(true);
        return;
      }
      const ended = new _Signal<void>();
      this.#pcmEnded = ended;
      this.#captureStartedAt = clock().now();
      // `ready` may have arrived while the encoder or microphone was starting; in that case the
      // session goes straight to recording.
      this.#emit(this.#state.serverReady ? VoiceInputStatus.recording : VoiceInputStatus.waitingReady);
      const subscription = stream.listen((block) => this.#onPcmBytes(block, generation), {
        onDone: () => ended.complete(),
        onError: (error) => {
          subscription.dispose();
          // An error also counts as the stream's end, or `#stopPcmCapture` would sit out its two
          // seconds for a done signal.
          ended.complete();
          if (this.#stale(generation)) return;
          LoggerUtils.e(`PCM 录音流异常: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
          void this.#fail('audio_capture_failed', generation, { awaitSessionOperations: false });
        },
      });
      this.#pcmSubscription = subscription;
      // Needed here as well as in `#handleServerReady`: whichever runs first lacks either the
      // start time or the server's limit, and the later one sets the right deadline.
      this.#rescheduleMaxDurationTimer(generation);
    } catch (error) {
      if (this.#stale(generation)) {
        this.#dispatch({ type: 'encoderStartAbandoned' });
        return;
      }
      LoggerUtils.e(`PCM 采集启动失败: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
      void this.#fail('audio_capture_failed', generation, { awaitSessionOperations: false });
    }
  }

  /**
   * A block of odd length ends in half a sample; that byte stays in the buffer and leads the next
   * block, so every later sample keeps its alignment. Only the tail at finish drops a lone byte.
   */
  #onPcmBytes(block: Uint8Array, generation: number): void {
    if (this.#stale(generation) || !dictationTakesAudio(this.#state)) return;
    // The last block is cut to what is left. With 1,918,000 bytes accepted, a block of 3,200
    // contributes its first 2,000.
    const budget = voiceInputMaxPcmBytes - this.#acceptedPcmBytes;
    if (budget <= 0) return;
    const count = Math.min(block.length, budget);
    if (count === 0) return;
    this.#acceptedPcmBytes += count;
    this.#pcm = concatBytes([this.#pcm, block.subarray(0, count)]);
    // Takes out as many full chunks as the buffer holds: 1,000 bytes left over plus a block of
    // 6,000 give two chunks and leave 600.
    while (this.#pcm.length >= voiceInputChunkBytes) {
      const chunk = this.#pcm.slice(0, voiceInputChunkBytes);
      this.#pcm = this.#pcm.slice(voiceInputChunkBytes);
      this.#queueEncode(chunk, generation);
    }
    // Comes after the loop, so the last chunks are already queued when the finish waits for the
    // queue to drain.
    if (this.#acceptedPcmBytes >= voiceInputMaxPcmBytes) void this.finish({ maxDurationReached: true });
  }

  #queueEncode(chunk: Uint8Array, generation: number): void {
    void this.#encodes.run(async () => {
      // Chunks still queued when a session ends are skipped here without touching the encoder.
      if (generation !== this.#generation) return;
      try {
        await this.#encodeAndSend(chunk, generation);
      } catch (error) {
        if (this.#stale(generation)) return;
        LoggerUtils.e(`Ogg Opus 编码失败: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
        void this.#fail('encoding_failed', generation, { awaitSessionOperations: false });
      }
    });
  }

  async #encodeAndSend(chunk: Uint8Array, generation: number): Promise<void> {
    if (this.#stale(generation) || this.#state.encoder !== 'active') return;
    const encoded = await this.#deps.encoder.encode(chunk);
    if (!this.#stale(generation)) this.#sendOggBytes(encoded, generation);
  }

  /** The header pages travel in front of the first output, in the same frame. */
  #sendOggBytes(encoded: Uint8Array, generation: number, options: { allowHeadersOnly?: boolean } = {}): void {
    if (this.#stale(generation)) return;
    if (!this.#state.headersSent) {
      // Nothing to carry the headers yet, so they are held for a later output. Finishing lifts
      // this, so the headers go out even if the encoder never yields a page.
      if (encoded.length === 0 && !options.allowHeadersOnly) return;
      const bytes = concatBytes([this.#oggHeaders ?? new Uint8Array(0), encoded]);
      this.#oggHeaders = null;
      if (bytes.length > 0 && !this.#stale(generation)) {
        this.#sendOrBufferAudio(bytes, generation);
        this.#dispatch({ type: 'headersSent' });
      }
      return;
    }
    if (encoded.length > 0) this.#sendOrBufferAudio(encoded, generation);
  }

  #sendOrBufferAudio(bytes: Uint8Array, generation: number): void {
    if (this.#stale(generation)) return;
    if (this.#state.serverReady) {
      this.#sendAudioNow(bytes);
      return;
    }
    // Keeps a copy of its own, so a later change to the caller's array cannot alter audio that is
    // still waiting.
    this.#pendingAudio.push(bytes.slice());
    this.#pendingAudioBytes += bytes.length;
  }

  #sendAudioNow(bytes: Uint8Array): void {
    // The code reaches the update only when the finish is sending. From the encode queue this
    // becomes `encoding_failed`, and from the replay of buffered audio `audio_send_failed`.
    if (!this.#client) throw new _VoiceInputException('invalid_state');
    this.#client.sendAudio(bytes);
  }

  #handleServerEvent(event: RealtimeSttEvent, generation: number): void {
    if (this.#stale(generation)) return;
    const data = event.data;
    switch (event.type) {
      case 'ready':
        this.#handleServerReady(data, generation);
        return;
      case 'transcript':
        // An outdated or repeated revision leaves the text alone and causes no update. A real
        // change repeats the current status with the new text.
        if (this.#accumulator.apply(data)) {
          this.#emit(this.#state.status, { text: this.#accumulator.displayText, maxDurationReached: this.#state.maxDurationReached });
        }
        return;
      case 'completed': {
        const text = data['text'] === null || data['text'] === undefined ? '' : String(data['text']);
        const truncated = data['truncated'] === true;
        // Recorded before the pending check, so the update that ends the session carries the flag.
        if (truncated) this.#dispatch({ type: 'maxDurationReached' });
        // Accepts the first `completed` only. One that arrives before the finish asks for it is
        // not lost: the signal holds the text and the later wait resolves at once.
        if (this.#finalText?.isPending) {
          this.#dispatch({ type: 'completedReceived', truncated });
          this.#finalText.complete(text);
        }
        return;
      }
      case 'error': {
        const code = data['code'] === null || data['code'] === undefined ? 'realtime_stt_error' : String(data['code']);
        // Once the final text is in, an error on the connection must not turn a successful
        // dictation into a failed one.
        if (this.#state.completedReceived) {
          LoggerUtils.w(`已收到 completed，忽略随后到达的连接错误: session=${this.#logId}, code=${code}`, { tag });
          return;
        }
        LoggerUtils.w(`实时转写会话错误事件: session=${this.#logId}, code=${code}, retryable=${data['retryable'] === true}`, { tag });
        void this.#fail(code, generation);
        return;
      }
    }
  }

  #handleServerReady(data: Record<string, unknown>, generation: number): void {
    if (this.#stale(generation) || this.#state.serverReady) return;
    this.#readyTimer?.dispose();
    this.#readyTimer = null;
    this.#serverMaxDurationMs = parseMaxDurationMs(data['max_duration_ms']);
    // Set before the replay, which contains no await. No encode can slip a newer frame between the
    // buffered ones, and frames encoded afterwards go out directly.
    this.#dispatch({ type: 'serverReady' });
    const bufferedChunks = this.#pendingAudio.length;
    const bufferedBytes = this.#pendingAudioBytes;
    try {
      while (this.#pendingAudio.length > 0 && !this.#stale(generation)) {
        const oldest = this.#pendingAudio.shift()!;
        this.#pendingAudioBytes -= oldest.length;
        this.#sendAudioNow(oldest);
      }
      if (this.#pendingAudio.length === 0) this.#pendingAudioBytes = 0;
    } catch (error) {
      LoggerUtils.e(`补发 ready 前音频失败: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
      void this.#fail('audio_send_failed', generation);
      return;
    }
    // Wakes a finish that was waiting for the server. It comes after the replay, so `audio_end`
    // cannot overtake buffered audio.
    this.#serverReadySignal?.complete();
    this.#rescheduleMaxDurationTimer(generation);
    // When the user has already finished, the session stays in its closing status instead of
    // jumping back to recording.
    if (dictationTakesAudio(this.#state)) {
      this.#emit(VoiceInputStatus.recording, { text: this.#accumulator.displayText });
    }
    LoggerUtils.d(`实时转写服务已 ready: session=${this.#logId}, bufferedChunks=${bufferedChunks}, bufferedBytes=${bufferedBytes}`, { tag });
  }

  #startReadyTimeout(generation: number): void {
    if (this.#stale(generation) || this.#state.serverReady) return;
    this.#readyTimer?.dispose();
    this.#readyTimer = clock().setTimeout(() => {
      if (generation !== this.#generation || this.#state.serverReady) return;
      LoggerUtils.w(`等待实时转写 ready 超时: session=${this.#logId}`, { tag });
      void this.#fail('connection_timeout', generation);
    }, voiceInputReadyTimeoutMs);
  }

  /**
   * Zero before capture starts; after it stops the value stays frozen at the length of the
   * capture.
   */
  #captureElapsedMs(): number {
    if (this.#captureStartedAt === null) return 0;
    return (this.#captureStoppedAt ?? clock().now()) - this.#captureStartedAt;
  }

  /** The wait for `ready` counts against the limit: the stopwatch runs from the first captured block. */
  #rescheduleMaxDurationTimer(generation: number): void {
    if (this.#stale(generation) || this.#state.ending === 'finishing' || this.#captureStartedAt === null) return;
    const server = this.#serverMaxDurationMs;
    // The server can shorten the minute but not extend it, and anything below 1 counts as 1 ms.
    // With a limit of 45,000 and 12,000 ms already captured, the timer is set for 33,000.
    const limit = server === null ? voiceInputDefaultMaxDurationMs : Math.min(voiceInputDefaultMaxDurationMs, Math.max(1, server));
    this.#maxDurationTimer?.dispose();
    this.#maxDurationTimer = null;
    const remaining = limit - this.#captureElapsedMs();
    // The limit may already have passed by the time `ready` reveals it; the session then finishes
    // at once.
    if (remaining <= 0) {
      void this.finish({ maxDurationReached: true });
      return;
    }
    this.#maxDurationTimer = clock().setTimeout(() => {
      if (generation === this.#generation) void this.finish({ maxDurationReached: true });
    }, remaining);
  }

  /**
   * A call the state machine refuses resolves immediately; it neither repeats nor joins a finish
   * that is under way.
   */
  finish(options: { maxDurationReached?: boolean } = {}): Promise<void> {
    if (this.#disposed || !this.#dispatch({ type: 'finishBegan', maxDurationReached: options.maxDurationReached ?? false })) return Promise.resolve();
    const operation = this.#finishSession(this.#generation);
    this.#finishOperation = operation;
    return operation;
  }

  /**
   * Drains the session from the microphone outwards: stop capture, let queued encodes finish,
   * encode the tail, close the encoder, wait for `ready`, send `audio_end`, await the text.
   * Changing the order would cut off audio or send it after the end marker. Every wait is followed
   * by a check that the session still exists.
   */
  async #finishSession(generation: number): Promise<void> {
    this.#maxDurationTimer?.dispose();
    this.#maxDurationTimer = null;
    this.#emit(VoiceInputStatus.finishing, { text: this.#accumulator.displayText, maxDurationReached: this.#state.maxDurationReached });
    try {
      await this.#stopPcmCapture();
      if (this.#stale(generation)) return;
      await this.#deps.keepAwake.setEnabled(this, false);
      if (this.#stale(generation)) return;
      await this.#encodes.idle();
      if (this.#stale(generation) || this.#failing()) return;
      // With 1,801 bytes left, 1,800 are encoded as 900 whole samples. The tail may be shorter
      // than a chunk.
      let tail = this.#pcm.length % 2 === 0 ? this.#pcm : this.#pcm.subarray(0, this.#pcm.length - 1);
      this.#pcm = new Uint8Array(0);
      if (tail.length > 0) {
        tail = tail.slice();
        await this.#encodeAndSend(tail, generation);
        if (this.#stale(generation)) return;
      }
      if (this.#state.encoder === 'active') {
        const last = await this.#deps.encoder.finish();
        if (this.#stale(generation)) return;
        // Noted as soon as the encoder has closed its stream, because `#abortEncoder` consults
        // this state when the session is released.
        this.#dispatch({ type: 'encoderReleased' });
        this.#sendOggBytes(last, generation, { allowHeadersOnly: true });
      }
      // A short dictation can end before the server is ready, with all its audio still buffered.
      // The signal is also completed when a session is invalidated, hence the checks that follow.
      await this.#waitForServerReady();
      if (this.#stale(generation) || this.#failing()) return;
      const finalText = this.#finalText;
      if (!this.#state.serverReady || !finalText) throw new _VoiceInputException('invalid_state');
      this.#client?.sendAudioEnd();
      const text = await this.#withinFinalResultTimeout(finalText.promise);
      if (this.#stale(generation) || this.#failing()) return;
      // Released before `completed` is announced, so a listener that reacts to it finds the
      // microphone, encoder and socket let go.
      await this.#releaseSession();
      if (this.#stale(generation) || this.#failing()) return;
      this.#emit(VoiceInputStatus.completed, { text, maxDurationReached: this.#state.maxDurationReached });
    } catch (error) {
      if (this.#stale(generation)) return;
      let code = 'finish_failed';
      if (error instanceof _TerminationTimeout) code = 'termination_timeout';
      else if (error instanceof _VoiceInputException) code = error.code;
      else LoggerUtils.e(`实时语音收尾异常: session=${this.#logId}, error=${errorText(error)}`, { tag, error });
      void this.#fail(code, generation, { awaitSessionOperations: false });
    }
  }

  /**
   * Rejects with `_TerminationTimeout` when the text is late. When it arrives in time the timer is
   * removed, so nothing stays scheduled after the session.
   */
  #withinFinalResultTimeout(text: Promise<string>): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = clock().setTimeout(() => reject(new _TerminationTimeout()), voiceInputFinalResultTimeoutMs);
      void text.then((value) => {
        timer.dispose();
        resolve(value);
      });
    });
  }

  async #waitForServerReady(): Promise<void> {
    if (this.#state.serverReady) return;
    const signal = this.#serverReadySignal;
    if (!signal) throw new _VoiceInputException('invalid_state');
    await signal.promise;
  }

  async #stopPcmCapture(): Promise<void> {
    // Only the first stop sets the time; the release calls this method again after a normal
    // finish.
    if (this.#captureStartedAt !== null && this.#captureStoppedAt === null) this.#captureStoppedAt = clock().now();
    try {
      if (await this.#deps.recorder.isRecording()) await this.#deps.recorder.stop();
    } catch (error) {
      // A recorder that fails to stop is logged and no more, so the subscription is still dropped
      // and the session can end.
      LoggerUtils.w(`停止 PCM 采集失败: session=${this.#logId}, error=${errorText(error)}`, { tag });
    }
    const ended = this.#pcmEnded;
    if (ended?.isPending && !(await settlesWithin(ended.promise, pcmStreamEndWaitMs))) {
      LoggerUtils.w(`等待 PCM 流结束超时，主动取消订阅: session=${this.#logId}`, { tag });
      this.#pcmSubscription?.dispose();
    }
    // With the fields cleared, a second call finds no signal to wait for and no subscription to
    // dispose.
    this.#pcmSubscription?.dispose();
    this.#pcmSubscription = null;
    this.#pcmEnded = null;
  }

  async cancel(): Promise<void> {
    if (this.#disposed || !this.#dispatch({ type: 'cancelBegan' })) return;
    // Comes first, so late audio, events and timers are already stale while the server is told to
    // stop. The client itself is still held and can carry that message.
    this.#invalidateSession(this.#generation);
    try {
      try {
        this.#client?.sendStop();
      } catch (error) {
        LoggerUtils.w(`发送 stop 失败，继续本地释放: session=${this.#logId}, error=${errorText(error)}`, { tag });
      }
      // The capture start and the finish may still be using the microphone or encoder, so they
      // wind down before those are released.
      await this.#waitForSessionOperations();
      await this.#releaseSession();
    } finally {
      if (!this.#disposed) this.#emit(VoiceInputStatus.disconnected);
      this.#dispatch({ type: 'cancelEnded' });
    }
  }

  /**
   * Ends the session with `code`. Failures raised inside the capture start, the encode chain or
   * the finish do not await the session's operations, which would be awaiting themselves.
   */
  async #fail(code: string, generation: number, options: { awaitSessionOperations?: boolean } = {}): Promise<void> {
    // The first failure wins; later ones for the same session find the generation moved on and
    // return.
    if (this.#disposed || generation !== this.#generation || !this.#dispatch({ type: 'failBegan' })) return;
    this.#invalidateSession(generation);
    // Only settled turns survive a failure. Interim words shown so far are left out, as the server
    // might still have changed them.
    const finalText = this.#accumulator.finalText;
    LoggerUtils.w(`实时语音会话失败: session=${this.#logId}, code=${code}, status=${this.#state.status}, finalTextLength=${finalText.length}`, { tag });
    this.#finalText?.complete(finalText);
    try {
      if (options.awaitSessionOperations ?? true) await this.#waitForSessionOperations();
      await this.#releaseSession();
    } catch (error) {
      LoggerUtils.w(`实时语音会话释放失败: session=${this.#logId}, error=${errorText(error)}`, { tag });
    } finally {
      // Placed in `finally`, so the error is announced even if the release fails, and after it, so
      // the resources have been dealt with by then.
      if (!this.#disposed) this.#emit(VoiceInputStatus.error, { text: finalText, errorCode: code, maxDurationReached: this.#state.maxDurationReached });
      this.#dispatch({ type: 'failEnded' });
    }
  }

  #invalidateSession(generation: number): void {
    if (generation !== this.#generation) return;
    // Moved on before the signals are completed: a step they wake then sees that it is stale and
    // does not carry on as if `ready` or the text had really arrived.
    this.#generation++;
    this.#readyTimer?.dispose();
    this.#maxDurationTimer?.dispose();
    this.#readyTimer = null;
    this.#maxDurationTimer = null;
    this.#serverReadySignal?.complete();
    this.#finalText?.complete(this.#accumulator.finalText);
  }

  async #waitForSessionOperations(): Promise<void> {
    for (const operation of [this.#captureStart, this.#encodes.idle(), this.#finishOperation]) {
      // Waits just for the operation to be over. Its error is swallowed, so one failed operation
      // does not keep the release from happening.
      if (operation) await operation.catch(() => {});
    }
  }

  async #releaseSession(): Promise<void> {
    this.#release ??= this.#releaseSessionResources();
    try {
      await this.#release;
    } finally {
      // Repeated for every caller, since a start that was still running could have switched it on
      // again after the shared release did its part.
      await this.#deps.keepAwake.setEnabled(this, false);
    }
  }

  /**
   * Logs a failing step instead of throwing, so the steps after it still run and one broken
   * resource does not leave the others open.
   */
  async #runCleanup(label: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      LoggerUtils.w(`${label}: session=${this.#logId}, error=${errorText(error)}`, { tag });
    }
  }

  /**
   * Lets go in the direction the audio travels: microphone, encoder, event subscription, socket.
   * Events are cut off before the client closes, so what the closing itself triggers reaches no
   * handler.
   */
  async #releaseSessionResources(): Promise<void> {
    this.#readyTimer?.dispose();
    this.#maxDurationTimer?.dispose();
    this.#readyTimer = null;
    this.#maxDurationTimer = null;
    await this.#runCleanup('释放 PCM 采集资源失败', () => this.#stopPcmCapture());
    await this.#deps.keepAwake.setEnabled(this, false);
    await this.#abortEncoder(false);
    const subscription = this.#eventSubscription;
    this.#eventSubscription = null;
    await this.#runCleanup('取消实时转写事件订阅失败', () => subscription?.dispose());
    const client = this.#client;
    this.#client = null;
    await this.#runCleanup('释放实时转写连接失败', () => client?.dispose());
    this.#pendingAudio = [];
    this.#pendingAudioBytes = 0;
  }

  /** `force` aborts whatever the flags say: a stale session's encoder may have just started. */
  async #abortEncoder(force: boolean): Promise<void> {
    if (force || this.#state.encoder !== 'off') await this.#runCleanup('释放 Ogg Opus 编码器失败', () => this.#deps.encoder.abort());
    this.#dispatch({ type: 'encoderReleased' });
  }

  /**
   * Repeated calls share one promise, so each caller waits for the same complete shutdown.
   */
  dispose(): Promise<void> {
    return (this.#disposing ??= this.#dispose());
  }

  async #dispose(): Promise<void> {
    if (this.#disposed) return;
    // Set before anything else, which makes every step stale and blocks new starts, finishes and
    // cancels. Unlike `cancel`, this sends no stop frame and announces no final status.
    this.#disposed = true;
    this.#invalidateSession(this.#generation);
    try {
      await this.#waitForSessionOperations();
      await this.#releaseSession();
      await this.#deps.recorder.dispose();
    } finally {
      this.#updates.close();
    }
  }

  /** Listeners hear of each state after the step that caused it has run to its end. */
  #emit(status: VoiceInputStatus, options: { text?: string; errorCode?: string; maxDurationReached?: boolean } = {}): void {
    // The state changes at once, although listeners hear of it a microtask later, so `status` can
    // be ahead of the last update delivered.
    this.#dispatch({ type: 'announced', status });
    if (this.#updates.isClosed) return;
    const update = new VoiceInputUpdate(status, options);
    queueMicrotask(() => {
      // Checked again because the service may have been disposed between queuing and delivery.
      if (!this.#updates.isClosed) this.#updates.emit(update);
    });
  }
}
