/**
 * One finished recording per container the cloud keeps audio in, for the phone's playback of
 * files it must convert before its player takes them.
 */
import { type SampleAudioFormat, sampleAudioMs } from './sample_content';

/** Makes a finished recording whose stored audio is in the given container and answers its id. */
export type InsertRecordingIn = (sample: { name: string; duration: number; minutesAgo: number; format: SampleAudioFormat }) => Promise<number>;

export const seededFormats: readonly SampleAudioFormat[] = ['m4a', 'opus', 'webm', 'flac'];

export async function seedFormatRecordings(insertRecording: InsertRecordingIn): Promise<void> {
  for (const [i, format] of seededFormats.entries()) {
    await insertRecording({ name: `Local cloud format: ${format}`, duration: sampleAudioMs(), minutesAgo: 10 * (i + 1), format });
  }
}
