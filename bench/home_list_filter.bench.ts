/**
 * The home list's filter over 10,000 recordings, against one plain linear filter of the same
 * list with the same predicate. The filter also drops repeated ids and compares the result row
 * by row with the shown list before it replaces it: measured when one row changed, when nothing
 * did, and when every row is a new but equal object.
 */
import { AudioFileState } from '../src/app/modules/audio_file/models/audio_file_state';
import { AudioRecordState } from '../src/shared/models/audio_record_state';
import { RecordItem } from '../src/shared/models/record_item';
import { audioRecordStateOf } from '../src/shared/utils/audio_record_state_rules';
import { recordFolderKeyForCounting } from '../src/shared/utils/folder_counts';
import { measure, report, sized } from './harness';

const COUNT = sized(10_000, 200);
const folders = [null, '', '  ', 'all', '7', '12'];
const statuses: Array<[number, number]> = [
  [3, 42],
  [2, 21],
  [5, 9],
  [0, 10],
  [-1, 0],
  [-4, 0],
  [3, 32],
];

function records(renamed: number): RecordItem[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const [status, pipelineStatus] = statuses[i % statuses.length]!;
    return new RecordItem({
      id: String(i),
      name: i === renamed ? `renamed ${i}` : `recording ${i}`,
      abstractText: '',
      date: '2026-01-05T09:00:00Z',
      duration: i % 50 === 0 ? 0 : 60_000,
      status,
      sourceType: 'app',
      s3Url: `records/${i}`,
      pipelineStatus,
      folderId: folders[i % folders.length],
    });
  });
}

/** The same predicate, one pass, nothing else. */
function plainFilter(list: readonly RecordItem[], folder: string | null): RecordItem[] {
  return list.filter((r) => {
    if (r.duration <= 0) return false;
    const state = audioRecordStateOf(r);
    if (state === AudioRecordState.recording || state === AudioRecordState.deviceTransfer) return false;
    return folder === null || recordFolderKeyForCounting(r) === folder;
  });
}

export default async function run(): Promise<void> {
  const base = records(-1);
  const copies = records(-1);
  // A status update replaces one row of the repository's list; the other rows keep their objects.
  const oneChanged = [...base];
  oneChanged[COUNT - 1] = records(COUNT - 1)[COUNT - 1]!;
  for (const folder of [null, '0']) {
    const label = folder ?? 'all';
    const state = new AudioFileState();
    state.selectFileCategory(folder);
    const reference = await measure(`plain filter (${label})`, () => plainFilter(base, folder), { runs: 15 });
    let turn = 0;
    const changed = await measure(
      `applyFilter one row (${label})`,
      () => {
        state.setRecordingList(turn++ % 2 === 0 ? oneChanged : base);
        state.applyFilter();
      },
      { runs: 15 },
    );
    const same = await measure(
      `applyFilter no change (${label})`,
      () => {
        state.setRecordingList([...base]);
        state.applyFilter();
      },
      { runs: 15 },
    );
    // After a server page every row is a new, equal object: the row-by-row test reads them all.
    const equalCopies = await measure(
      `applyFilter equal copies (${label})`,
      () => {
        state.setRecordingList(turn++ % 2 === 0 ? copies : base);
        state.applyFilter();
      },
      { runs: 15 },
    );
    report(changed, reference);
    report(same, reference);
    report(equalCopies, reference);
  }
}
