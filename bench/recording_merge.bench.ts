/**
 * Merging a 10,000-record server list into a repository holding 10,000 records (the same ids,
 * the server's copies one processing step further, half of them unnamed so the local name is
 * kept, plus the page sort, the de-duplication and the row encoding of the index write), against
 * a plain `Map` merge of the same records by id, measured in the same run. The index sits on an
 * in-memory box so the ratio is about the merge, not the disk.
 */
import type { Box, BoxValue } from '../src/platform/box_store';
import { RecordItem } from '../src/shared/models/record_item';
import { RecordingIndexBoxStore, RecordingIndexRowAdapter, recordingIndexRowTypeId } from '../src/shared/repositories/recording_index_store';
import { RecordingRepository } from '../src/shared/repositories/recording_repository';
import { TypedBox, TypedBoxAdapters } from '../src/shared/repositories/typed_box';
import { LoggerUtils } from '../src/shared/utils/logger_utils';
import { type Measurement, report, sized } from './harness';

const COUNT = sized(10_000, 200);

function memoryBox(): Box {
  const values = new Map<string, BoxValue>();
  return {
    name: 'recording_list_index',
    get: async (key) => values.get(key) ?? null,
    put: async (key, value) => void values.set(key, value),
    putAll: async (entries) => {
      for (const [key, value] of Object.entries(entries)) values.set(key, value);
    },
    delete: async (key) => void values.delete(key),
    deleteAll: async (keys) => keys.forEach((key) => values.delete(key)),
    keys: async () => [...values.keys()].sort(),
    values: async () => [...values.values()],
    entries: async () => [...values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    length: async () => values.size,
    clear: async () => values.clear(),
    close: async () => {},
  };
}

function record(i: number, server: boolean): RecordItem {
  return new RecordItem({
    id: String(100_000 + i),
    name: server && i % 2 === 0 ? '' : `Recording ${i}`,
    abstractText: '',
    date: '2026-01-01T10:00:00',
    duration: 60_000 + i,
    localLocation: server ? null : `/audio/${i}.opus`,
    status: 2,
    sourceType: 'app',
    s3Url: `https://s3/${i}`,
    fileCreatedAt: String(1_767_261_600 + i * 60),
    pipelineStatus: server ? 42 : 21,
  });
}

/** The reference: the same records merged by id into a Map, keeping the local path and name. */
function mapMerge(local: readonly RecordItem[], server: readonly RecordItem[]): number {
  const byId = new Map(local.map((r) => [r.id, r]));
  for (const s of server) {
    const previous = byId.get(s.id);
    byId.set(s.id, previous ? s.copyWith({ localLocation: previous.localLocation, name: s.name.trim() === '' ? previous.name : s.name }) : s);
  }
  return byId.size;
}

async function timed(name: string, runs: number, setup: () => Promise<void>, job: () => unknown): Promise<Measurement> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    await setup();
    const start = performance.now();
    await job();
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, runs, ms: times[Math.floor(times.length / 2)] };
}

export default async function run(): Promise<void> {
  const local = Array.from({ length: COUNT }, (_, i) => record(i, false));
  const server = Array.from({ length: COUNT }, (_, i) => record(i, true));
  if (!TypedBoxAdapters.isRegistered(recordingIndexRowTypeId)) TypedBoxAdapters.register(RecordingIndexRowAdapter);
  const store = RecordingIndexBoxStore.instance;
  const quiet = ['i', 'd', 'w'] as const;
  const saved = quiet.map((level) => LoggerUtils[level]);
  for (const level of quiet) LoggerUtils[level] = () => {};
  try {
    const reference = await timed(
      'Map merge by id',
      sized(9, 1),
      async () => {},
      () => mapMerge(local, server),
    );
    const subject = await timed(
      'repository merge',
      sized(5, 1),
      async () => {
        const box = new TypedBox(memoryBox(), RecordingIndexRowAdapter);
        store.ensureBox = async () => box;
        RecordingRepository.instance.clearMemoryForAccountSwitch();
        await RecordingRepository.instance.replaceAll(local);
      },
      () => RecordingRepository.instance.mergeServerRecordsSlice(server),
    );
    report(subject, reference);
  } finally {
    quiet.forEach((level, at) => (LoggerUtils[level] = saved[at]));
  }
}
