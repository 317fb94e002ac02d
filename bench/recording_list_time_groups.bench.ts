/**
 * The home list's time sections over 10,000 recordings: `RecordingListFlatEntriesCache.build`
 * grouping anew (a cleared cache, as after a changed list) and answering from the cache (the
 * same list again, as at every row build and scroll check), against a plain sort of the same
 * records by their time, measured in the same run.
 */
import { RecordItem } from '../src/shared/models/record_item';
import { RecordingListFlatEntriesCache } from '../src/app/modules/audio_file/utils/recording_list_time_groups';
import { measure, report, sized } from './harness';

const COUNT = sized(10_000, 200);
const now = new Date(2026, 5, 15, 12);
const hour = 3_600_000;

/** Spread over two years, the time written in the three forms the server sends. */
function records(): RecordItem[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const time = now.getTime() - ((i * 7919) % COUNT) * 2 * hour;
    const form = i % 3;
    return new RecordItem({
      id: String(i),
      name: `recording ${i}`,
      abstractText: '',
      date: '',
      duration: 60_000,
      status: 3,
      sourceType: 'app',
      s3Url: `records/${i}`,
      fileCreatedAt: form === 0 ? String(Math.floor(time / 1000)) : form === 1 ? String(time) : '',
      createdAt: form === 2 ? new Date(time).toISOString() : null,
    });
  });
}

/** Newest first by the record's time, with the time read once per record as the cache does. */
function plainSort(list: readonly RecordItem[]): RecordItem[] {
  const times = new Map<RecordItem, number>();
  for (const r of list) {
    const text = r.fileCreatedAt !== null && r.fileCreatedAt.trim() !== '' ? r.fileCreatedAt : (r.createdAt ?? '');
    const value = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
    times.set(r, value < 100_000_000_000 ? value * 1000 : value);
  }
  return [...list].sort((a, b) => times.get(b)! - times.get(a)!);
}

export default async function run(): Promise<void> {
  const list = records();
  const reference = await measure('plain sort by time', () => plainSort(list), { runs: 15 });
  const cache = new RecordingListFlatEntriesCache();
  const grouped = await measure(
    'build, regrouping',
    () => {
      cache.clear();
      cache.build(list, true, now, true);
    },
    { runs: 15 },
  );
  const cached = await measure('build, unchanged list', () => cache.build(list, true, now, true), { runs: 15 });
  report(grouped, reference);
  report(cached, reference);
}
