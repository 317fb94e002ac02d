/*
 * Exercises the single-file and batch deletes of landed recorder files against an in-memory hub. A
 * test builds a rig, flips its switches, calls the service and then compares audit lines, sent
 * names, buffered names, tombstones and open claims. Clock, platform and logger are process-wide,
 * so they are swapped in before a test and put back after it. Work that reaches the pause between
 * two delete attempts has to go through the rig's run helper, because that pause passes on the
 * fake clock and nothing else moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { RecordItem } from '../../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type DeviceAudioDeletionHub, DeviceFileDeletionService } from './device_file_deletion_service';

const mac = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let clockFake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let audits: string[];
beforeEach(() => {
  clockFake = new FakeClock(0);
  // useClock hands back the clock it replaces, and afterEach needs that one to restore it.
  previous = useClock(clockFake);
  phone = fakePlatform();
  setPlatform(phone);
  audits = [];
  // Keeps the audit lines and swallows other info logs. The void discards the number that push
  // returns.
  vi.spyOn(LoggerUtils, 'i').mockImplementation((m) => void (String(m).startsWith('DELETE_AUDIT') && audits.push(String(m))));
  vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  useClock(previous);
});

function rig() {
  // The defaults let a delete go through: nothing running, idle reached, link up, landed copy
  // found. Tests change one switch at a time.
  const state = { busy: false, idle: true, connected: true, landed: true, answers: [] as boolean[] };
  const tombstones = new Set<string>();
  const deleting = new Set<string>();
  const buffered: string[] = [];
  const sent: string[] = [];
  const hub: DeviceAudioDeletionHub = {
    get isFileTransferInProgress() {
      return state.busy;
    },
    // Two spellings of one recorder. Any other id gives null, and the service then falls back to
    // the id itself.
    resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === mac ? mac : null),
    waitForFileTransferIdle: () => Promise.resolve(state.idle),
    // The connection just has to be non-null, since the delete below is faked and never executes a
    // command on it.
    getConnection: () => (state.connected ? { execute: () => Promise.reject(new Error('unused')) } : null),
    fileTransferLease: {
      hasActiveDeviceFileTransferLease: () => false,
      isDeviceFileDeletedOnDevice: (_id, name) => tombstones.has(name),
      // Set.add returns the set, so the double negation turns a successful claim into true.
      tryBeginDeviceFileDelete: (_id, name) => !tombstones.has(name) && !deleting.has(name) && !!deleting.add(name),
      endDeviceFileDelete: (_id, name) => void deleting.delete(name),
      markDeviceFileDeletedOnDevice: (_id, name) => void tombstones.add(name),
    },
    pendingLocalImportDelete: { enqueuePendingLocalImportDelete: (id, name) => buffered.push(`${id}/${name}`) },
  };
  const service = new DeviceFileDeletionService({
    hub: () => hub,
    delDeviceAudioFile: (_c, id, name) => {
      sent.push(`${id}/${name}`);
      // Each attempt takes the next queued answer. On an empty queue shift gives undefined, which
      // counts as confirmed.
      return Promise.resolve((state.answers.shift() ?? true) ? name : null);
    },
    canAutoDeleteDeviceFileOnDevice: () => Promise.resolve(state.landed),
    audioDurationMs: () => Promise.resolve(10_000),
  });
  const run = async (work: Promise<void>) => {
    // Steps fake time by 500 ms until the work settles, so a 2000 ms pause takes about four
    // rounds. Using finally ends the loop on a rejection too.
    let done = false;
    void work.finally(() => (done = true));
    while (!done) await clockFake.advance(500);
  };
  return { service, state, tombstones, deleting, buffered, sent, run };
}

/**
 * Shortens an audit line to action and reason, for example buffer/no_connection. The slice drops
 * the full match and leaves the two groups.
 */
const reasonOf = (line: string) => /action=(\S+) .* reason=(\S+)/.exec(line)!.slice(1).join('/');

describe('deleting a landed recorder file', () => {
  // The rows break one precondition each, in the order in which the service checks them. The last
  // column says whether the file must end up in the buffer.
  it.each([
    ['tombstoned', (r: ReturnType<typeof rig>) => r.tombstones.add(file), 'skip/already_deleted_on_device', false],
    ['no landed copy', (r: ReturnType<typeof rig>) => (r.state.landed = false), 'skip/device_filename_not_identity_match', false],
    ['transfer running', (r: ReturnType<typeof rig>) => (r.state.busy = true), 'buffer/transfer_in_progress', true],
    ['never idle', (r: ReturnType<typeof rig>) => (r.state.idle = false), 'buffer/transfer_idle_wait_timeout', true],
    ['delete in flight', (r: ReturnType<typeof rig>) => r.deleting.add(file), 'skip/delete_already_in_flight_or_done', false],
    ['no link', (r: ReturnType<typeof rig>) => (r.state.connected = false), 'buffer/no_connection', true],
  ])('%s: audits and sends nothing', async (_label, arrange, reason, buffered) => {
    const r = rig();
    arrange(r);
    await r.service.deleteFromDeviceAfterLocalImport(mac, 10_000, 1000, file, null, 'local_import');
    expect([audits.map(reasonOf), r.sent, r.buffered.length > 0]).toEqual([[reason], [], buffered]);
    // The in-flight row planted the claim itself, so it must survive: the service releases only a
    // claim it took. In the no-link row a claim was taken and has to be gone again.
    expect(r.deleting.size).toBe(reason.includes('in_flight') ? 1 : 0);
  });

  it('retries once after 2 s and tombstones the confirmed delete', async () => {
    const r = rig();
    r.state.answers = [false, true];
    await r.run(r.service.deleteFromDeviceAfterLocalImport(mac, 10_000, 1000, file, null, 'post_upload_recheck'));
    // There is one audit line for two sends, because the line is written before the first attempt
    // and not per attempt.
    expect([audits.map(reasonOf), r.sent.length, r.tombstones.has(file), r.buffered, r.deleting.size]).toEqual([
      ['allow_delete/preconditions_passed'],
      2,
      true,
      [],
      0,
    ]);
    expect(clockFake.now()).toBeGreaterThanOrEqual(2000);
  });

  it('two refusals buffer the file', async () => {
    const r = rig();
    r.state.answers = [false, false];
    await r.run(r.service.deleteFromDeviceAfterLocalImport(mac, null, null, file, null, 'local_import'));
    expect([r.sent.length, r.tombstones.size, r.buffered]).toEqual([2, 0, [`${mac}/${file}`]]);
  });

  it('the audit reads the landed file, and writes -1 and "-" for what is unknown', async () => {
    const r = rig();
    // 321 bytes on disk against an expected 300 proves that actualSize is measured and not copied
    // from the caller.
    phone.fakes.files.data.set('/phone/DeviceAudio/a.opus', new Uint8Array(321));
    await r.service.deleteFromDeviceAfterUpload(mac, file, { expectedFileSize: 300, localPath: '/phone/DeviceAudio/a.opus' });
    // Nothing exists at this path, so size and duration stay -1 although the faked duration is a
    // fixed 10 s. The path is still printed.
    await r.service.deleteFromDeviceAfterUpload(mac, file, { localPath: '/phone/DeviceAudio/gone.opus' });
    expect(audits).toEqual([
      `DELETE_AUDIT phase=cloud_upload action=skip fileName=${file} deviceId=${mac} reason=cloud_delete_disabled expectedSize=300 actualSize=321 expectedDurationMs=-1 actualDurationMs=10000 localPath=/phone/DeviceAudio/a.opus`,
      `DELETE_AUDIT phase=cloud_upload action=skip fileName=${file} deviceId=${mac} reason=cloud_delete_disabled expectedSize=-1 actualSize=-1 expectedDurationMs=-1 actualDurationMs=-1 localPath=/phone/DeviceAudio/gone.opus`,
    ]);
    expect(r.sent).toEqual([]);
  });
});

describe('deleting a batch', () => {
  const record = (deviceId: string | null, name: string, originName: string | null = null) =>
    new RecordItem({
      id: name,
      name,
      abstractText: '',
      date: '',
      duration: 0,
      status: 0,
      sourceType: 'device',
      s3Url: '',
      pipelineStatus: 0,
      originName,
      deviceId,
    });

  it('deletes a file listed twice for one recorder once and skips records without a recorder', async () => {
    const r = rig();
    // The first two records resolve to the same address and file name, so the first wins and its
    // spelling srv-1 is what gets sent. Its origin name also takes precedence over the name x.
    await r.service.deleteFromDeviceAfterLocalImportBatch([record('srv-1', 'x', file), record(mac, file), record(null, 'other.opus'), record(' ', 'b.opus')]);
    expect(r.sent).toEqual([`srv-1/${file}`]);
    expect(audits.map(reasonOf)).toEqual(['allow_delete/preconditions_passed']);
  });

  it('a busy recorder buffers its whole group', async () => {
    const r = rig();
    r.state.busy = true;
    await r.service.deleteFromDeviceAfterLocalImportBatch([record(mac, 'a.opus'), record(mac, 'b.opus')]);
    expect([r.sent, r.buffered, audits.map(reasonOf)]).toEqual([
      [],
      [`${mac}/a.opus`, `${mac}/b.opus`],
      ['buffer/transfer_in_progress', 'buffer/transfer_in_progress'],
    ]);
  });

  it('skips tombstoned and unmatched files, buffers twice-refused ones', async () => {
    const r = rig();
    r.tombstones.add('a.opus');
    // Both refusals fall to b.opus, since a.opus is skipped before any attempt and uses up no
    // answer.
    r.state.answers = [false, false];
    await r.run(r.service.deleteFromDeviceAfterLocalImportBatch([record(mac, 'a.opus'), record(mac, 'b.opus')]));
    expect([audits.map(reasonOf), r.buffered]).toEqual([['skip/already_deleted_on_device', 'allow_delete/preconditions_passed'], [`${mac}/b.opus`]]);
  });
});
