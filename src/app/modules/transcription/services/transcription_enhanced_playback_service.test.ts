/*
 * Drives the playback service with a fake playlist player and hand-made chunks, and checks the
 * player calls it makes and the snapshots it publishes. Each test builds its service through
 * started, feeds chunks with send, then moves the fake player by hand. The service works on a
 * queue of asynchronous steps, so microtasks are flushed before results are read.
 */
import { describe, expect, it } from 'vitest';
import { type AudioEnhanceChunk, audioEnhanceChunk } from '../../../../audio_enhance/audio_enhance_channel';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { Emitter } from '../../../../core/stream';
import { FakePlaylist } from '../../../../../testing/fake_playlist_player';
import { type EnhancedPlaybackSnapshot, TranscriptionEnhancedPlaybackService } from './transcription_enhanced_playback_service';

const chunkSamples = 240_000; // 15 s

/**
 * Chunk 6 starts at sample 1,440,000, which is 90 s; the default total of 8 makes a 120 s
 * recording.
 */
function chunk(index: number, total = 8): AudioEnhanceChunk {
  return audioEnhanceChunk({
    jobId: 'j',
    index,
    path: `/c/${index}.wav`,
    startSample: index * chunkSamples,
    sampleCount: chunkSamples,
    totalSamples: total * chunkSamples,
  });
}

async function started(resumeMs: number, playing = true) {
  const player = new FakePlaylist();
  const snapshots: EnhancedPlaybackSnapshot[] = [];
  const chunks = new Emitter<AudioEnhanceChunk>();
  const service = new TranscriptionEnhancedPlaybackService({
    resumePosition: resumeMs,
    resumePlaying: playing,
    onSnapshot: (s) => snapshots.push(s),
    onError: (e) => {
      throw e;
    },
    player,
    speed: 1,
  });
  await service.start(chunks.stream);
  // Emits the whole batch before flushing, so the service can load several chunks in one call.
  const send = async (...cs: AudioEnhanceChunk[]) => {
    for (const c of cs) chunks.emit(c);
    await flushMicrotasks(50);
  };
  return { player, snapshots, service, send, last: () => snapshots.at(-1)! };
}

describe('TranscriptionEnhancedPlaybackService', () => {
  it('resumes at 95 s from the chunk holding it, 5 s into that chunk', async () => {
    const { player, send, last } = await started(95_000);
    await send(...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => chunk(i)));
    // Chunks 0 to 5 end at 90 s or earlier and are skipped; 6 and 7 are loaded, starting 95 - 90 =
    // 5 s into the first.
    expect(player.calls[0]).toBe('load 2 @5000');
    expect(player.items[0]).toBe('/c/6.wav');
    player.positionEvents.emit(5000);
    expect(last()).toEqual({ position: 95_000, duration: 120_000, playing: true, ready: true });
  });

  it('holds at most 12 chunks, dropping played ones and topping up as the current item advances', async () => {
    const { player, send } = await started(0);
    await send(...Array.from({ length: 30 }, (_, i) => chunk(i, 30)));
    expect(player.items.length).toBe(12);
    player.advanceTo(3);
    await flushMicrotasks(50);
    // At index 3 one played chunk is kept, so 3 - 1 = 2 are removed; that leaves 10, two more are
    // appended, and the current index becomes 1.
    expect(player.calls.slice(1)).toEqual(['remove 2', 'append 2']);
    expect([player.items.length, player.items[0], player.currentIndex]).toEqual([12, '/c/2.wav', 1]);
  });

  it('waits at the end of what exists while the job runs, resumes at the next chunk, and stops at the real end', async () => {
    const { player, service, send, last } = await started(0);
    await send(chunk(0, 2));
    player.setState(true, 'completed');
    await flushMicrotasks(50);
    expect(last()).toMatchObject({ position: 15_000, playing: true });
    await send(chunk(1, 2));
    // Chunk 0 ends exactly at the waiting position of 15 s, so the seek goes to the start of the
    // chunk after it, index 1.
    expect(player.calls.slice(-2)).toEqual(['append 1', 'seek 0 #1']);
    expect(player.playing).toBe(true);
    await service.finish();
    player.setState(true, 'completed');
    await flushMicrotasks(50);
    expect(last()).toMatchObject({ position: 30_000, playing: false });
  });

  it('takes a pause from outside as the wanted state', async () => {
    const { player, send, last } = await started(0);
    await send(chunk(0));
    player.setState(false, 'ready');
    expect(last().playing).toBe(false);
  });

  it('clamps a resume point past the end and, once the job ends, stops there without loading', async () => {
    const { player, service, send, last } = await started(500_000);
    // The only chunk sets the duration to 15 s and pulls the position back to it; as it does not
    // end after that point, nothing is queued for loading.
    await send(chunk(0, 1));
    await service.finish();
    expect(last()).toEqual({ position: 15_000, duration: 15_000, playing: false, ready: false });
    expect(player.calls).toEqual([]);
    await service.dispose();
    await send(chunk(1, 1));
    // The chunk sent after dispose is ignored, leaving clear as the only recorded call.
    expect(player.calls).toEqual(['clear']);
  });

  it('tells the page only what changed while a long run hands over chunks far ahead of playback', async () => {
    const { player, snapshots, send, last } = await started(0);
    await send(chunk(0, 60));
    player.advanceTo(0, 1000);
    await flushMicrotasks(50);
    const before = snapshots.length;
    await send(...Array.from({ length: 40 }, (_, i) => chunk(i + 1, 60)));
    // Position, duration, playing and ready are all unchanged by the 40 chunks, so no snapshot
    // goes out.
    expect(snapshots.length).toBe(before);
    player.advanceTo(0, 2000);
    await flushMicrotasks(50);
    expect([snapshots.length, last()]).toEqual([before + 1, { position: 2000, duration: 900_000, playing: true, ready: true }]);
  });
});
