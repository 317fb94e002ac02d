/**
 * A noise-reduction engine the test drives by hand: it records the jobs it was asked for, and the
 * test emits the chunk, progress and thermal events and answers each job when it likes.
 */
import type { StreamingEngine } from '../src/app/modules/transcription/services/ai_enhance_streaming_session';
import type { AudioEnhanceChunk, AudioEnhanceProgressEvent, AudioEnhanceThermalEvent } from '../src/audio_enhance/audio_enhance_channel';
import { Emitter } from '../src/core/stream';

export class FakeStreamingEngine implements StreamingEngine {
  readonly chunkEvents = new Emitter<AudioEnhanceChunk>('fake chunks');
  readonly progress = new Emitter<AudioEnhanceProgressEvent>('fake progress');
  readonly thermal = new Emitter<AudioEnhanceThermalEvent>('fake thermal');
  readonly jobs: { jobId: string; inputPath: string; outputPath: string; chunkDirectory: string; answer(value: boolean | Error): void }[] = [];
  readonly cancelled: string[] = [];

  get chunks() {
    return this.chunkEvents.stream;
  }
  get progressEvents() {
    return this.progress.stream;
  }
  get thermalEvents() {
    return this.thermal.stream;
  }

  enhanceStreaming(args: { jobId: string; inputPath: string; outputPath: string; chunkDirectory: string }): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ ...args, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
    });
  }

  async cancelStreaming(jobId: string): Promise<void> {
    this.cancelled.push(jobId);
  }
}
