/**
 * Measures how much of a recorded voice sample is speech: FFmpeg decodes it to raw 16 kHz mono
 * PCM in a private temporary folder beside it, and the native speech-detection library counts
 * the speech in that PCM. The folder never outlives the check.
 */
import { dirname, joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { FfmpegKit, type FfmpegKitSession } from '../../../../shared/services/ffmpeg_kit';
import { FfmpegBootstrap } from '../../../../shared/services/ffmpeg_bootstrap';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'VoiceProfileSpeech';
const vadLibrary = 'libvoice_profile_vad.so';
const speechFunction = 'tavlino_vad_speech_ms';
const sampleRate = 16000;
const frameMs = 10;

export function decodeArguments(audioPath: string, pcmPath: string): string[] {
  return ['-nostdin', '-y', '-v', 'error', '-i', audioPath, '-vn', '-ac', '1', '-ar', String(sampleRate), '-acodec', 'pcm_s16le', '-f', 's16le', pcmPath];
}

export class VoiceProfileSpeechService {
  #closed = false;
  #run: FfmpegKitSession | null = null;

  #checkOpen(): void {
    if (this.#closed) throw new Error('Voice speech check closed');
  }

  async detect(audioPath: string): Promise<number> {
    this.#checkOpen();
    const files = platform().files;
    const dir = joinPath(dirname(audioPath), `voice-vad-${crypto.randomUUID()}`);
    await files.mkdir(dir, { recursive: true });
    const pcmPath = joinPath(dir, 'sample.pcm');
    try {
      await FfmpegBootstrap.configureIfNeeded();
      const run = await FfmpegKit.createSession(decodeArguments(audioPath, pcmPath));
      this.#checkOpen();
      this.#run = run;
      await run.execute();
      // A run cancelled by close ends with a failing code; the check ended, the sample did not fail.
      this.#checkOpen();
      const rc = await run.getReturnCode();
      if (rc !== 0) {
        LoggerUtils.w(`VAD 解码失败: rc=${rc}, session=${run.sessionId}`, { tag });
        throw new Error('Voice sample decode failed');
      }
      this.#checkOpen();
      let ms: number;
      try {
        ms = await this.#speechMilliseconds(pcmPath);
      } catch (error) {
        LoggerUtils.w(`VAD 检测失败: ${String(error)}`, { tag, error });
        throw error;
      }
      this.#checkOpen();
      LoggerUtils.i(`VAD 检测完成: speechMs=${ms}`, { tag });
      return ms;
    } finally {
      this.#run = null;
      if (await files.exists(dir).catch(() => false)) await files.delete(dir, { recursive: true }).catch(() => {});
    }
  }

  /** The library's answer for a PCM file; it runs in the host, away from the page's thread. */
  async #speechMilliseconds(pcmPath: string): Promise<number> {
    const answer = await platform().channels.invokeMethod(vadLibrary, speechFunction, [pcmPath, sampleRate, frameMs]);
    if (typeof answer !== 'number' || answer < 0) throw new Error('WebRTC VAD failed');
    return answer;
  }

  close(): void {
    this.#closed = true;
    const run = this.#run;
    if (run) void run.cancel().catch(() => {});
  }
}
