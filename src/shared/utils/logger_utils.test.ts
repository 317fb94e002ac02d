/*
 * Checks the logger from three sides: the functions that turn an event into text lines, the
 * rolling files that LoggerUtils fills on a test phone, and the process-wide warning and
 * listener-error sinks it takes over. In the file tests start() opens a phone over a temporary
 * data root and configures the logger, the test logs, and read() flushes before it looks at a
 * file, because log calls return before their file work is done. The phone, the data root and the
 * list of rolled files are shared variables, which afterEach and start() renew.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLoggerProviders } from '../../app/bootstrap/logger_providers';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { Emitter } from '../../core/stream';
import { modelWarning } from '../models/model_log';
import { UserInfo } from '../models/user_info';
import { UserService } from '../services/user_service';
import { StorageException } from '../../storage/storage_exception';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { compactBleSerialText, printLogEvent } from './log_line_printer';
import { LoggerUtils } from './logger_utils';

/**
 * Month index 2 is March and the fields are local time: at(9, 5, 3, 7) is 7 March 2025,
 * 09:05:03.007, which gives both the line stamp and the file name 2025-03-07_09-05.log.
 */
const at = (h: number, m: number, s = 0, ms = 0, day = 7) => new Date(2025, 2, day, h, m, s, ms).getTime();

describe('log lines', () => {
  // Blank pieces of a message or stack give no line, yet an empty message still yields one with
  // stamp and mark. Error and cause lines carry the error mark even when the event is a warning.
  it.each([
    ['info with tag', { level: 'info', message: 'Net: x' }, ['09:05:03.007 💡 Net: x']],
    ['empty pieces skipped', { level: 'debug', message: 'a\n\nb' }, ['09:05:03.007 🐛 a', '09:05:03.007 🐛 b']],
    ['empty message', { level: 'warning', message: '' }, ['09:05:03.007 ⚠️ ']],
    [
      'error with stack',
      { level: 'error', message: 'boom', error: new Error('bad'), stackTrace: '  at f\n   \n  at g' },
      ['09:05:03.007 ⛔ boom', '09:05:03.007 ⛔ ERROR: Error: bad', '09:05:03.007 ⛔   at f', '09:05:03.007 ⛔   at g'],
    ],
    [
      'warning with an error and its causes',
      { level: 'warning', message: 'save failed', error: new StorageException('outer', { cause: new TypeError('middle', { cause: 'ENOSPC' }) }) },
      [
        '09:05:03.007 ⚠️ save failed',
        '09:05:03.007 ⛔ ERROR: StorageException: outer',
        '09:05:03.007 ⛔ CAUSE: TypeError: middle',
        '09:05:03.007 ⛔ CAUSE: ENOSPC',
      ],
    ],
  ] as const)('%s', (_name, event, lines) => {
    expect(printLogEvent({ ...event, time: at(9, 5, 3, 7) })).toEqual(lines);
  });

  it.each([
    ['[TavlinoHwSdk] 设备连接成功 rawHex[01 02] humanDesc=foo', 'connect ok rawHex=[01 02]'],
    ['未充电', 'not_charging'],
    ['RESP cmd=0x12 ok=true 获取电量结果：50', 'RESP cmd=0x12 battery result 50'],
    [': 正在录音，设备', 'recording'],
  ])('compacts the serial trace %s', (raw, compact) => {
    expect(compactBleSerialText(raw)).toBe(compact);
  });
});

describe('rolling log files', () => {
  let phone: Phone;
  let dataRoot = '';
  // No test here moves this clock, so a second file begun in one test falls into the same start
  // minute and gets the suffix _1.
  const clock = new FakeClock(at(9, 5, 3, 7));
  const rolled: string[] = [];

  async function start(maxBytes = 5 * 1024 * 1024) {
    // An existing root is kept, so a second start() in one test finds the files of the first run.
    dataRoot ||= mkdtempSync(join(tmpdir(), 'zib-logs-'));
    phone = await openPhone({ clock, dataRoot });
    rolled.length = 0;
    await LoggerUtils.init(maxBytes);
    // Set after init, yet the left-over file of an earlier run is still expected to arrive here.
    LoggerUtils.setOnFileRolledCallback((f) => rolled.push(f.path));
  }

  const logDir = () => join(phone.host.platform.files.root('external'), 'tavlino_logs');
  const read = async (name: string) => {
    await LoggerUtils.flushToDisk();
    return readFileSync(join(logDir(), name), 'utf8');
  };

  afterEach(async () => {
    await phone.close();
    rmSync(dataRoot, { recursive: true, force: true });
    dataRoot = '';
  });

  it('writes the tagged line into the file of the start minute, outside the console', async () => {
    await start();
    LoggerUtils.i('x', { tag: 'Net' });
    LoggerUtils.i('y');
    expect(await read('2025-03-07_09-05.log')).toBe('09:05:03.007 💡 Net: x\n09:05:03.007 💡 y\n');
  });

  it('writes a burst of events in one go, in order, with one size check', async () => {
    await start();
    LoggerUtils.i('first');
    // Settles the first write before the spy counts, so that its stat calls cannot add to those of
    // the burst.
    await LoggerUtils.flushToDisk();
    const file = join(logDir(), '2025-03-07_09-05.log');
    const stat = vi.spyOn(phone.host.platform.files, 'stat');
    for (const n of [1, 2, 3, 4]) LoggerUtils.i(`burst ${n}`);
    expect(await read('2025-03-07_09-05.log')).toBe(['first', 'burst 1', 'burst 2', 'burst 3', 'burst 4'].map((m) => `09:05:03.007 💡 ${m}\n`).join(''));
    expect(stat.mock.calls.filter(([path]) => path === file)).toHaveLength(1);
  });

  it('a write the phone refuses loses only its own lines: the later ones are written', async () => {
    await start();
    LoggerUtils.i('first');
    await LoggerUtils.flushToDisk();
    // Fails one stat call only, the size check ahead of the write; later calls reach the real
    // method again.
    vi.spyOn(phone.host.platform.files, 'stat').mockRejectedValueOnce(new Error('busy'));
    LoggerUtils.i('refused');
    // Resolves although the write failed, and keeps the two lines apart: without it, 'later' could
    // share the refused write.
    await LoggerUtils.flushToDisk();
    LoggerUtils.i('later');
    expect(await read('2025-03-07_09-05.log')).toBe('09:05:03.007 💡 first\n09:05:03.007 💡 later\n');
  });

  it('rolls before a write that would pass the limit and hands the old file over', async () => {
    await start(100);
    LoggerUtils.d('a'.repeat(81)); // with time, mark and newline: 100 bytes, the limit itself
    await LoggerUtils.flushToDisk();
    // The sum is 12 bytes for the time, 6 for the four-byte mark between two spaces, 81 letters
    // and 1 newline. Reaching the limit exactly does not roll.
    expect((await LoggerUtils.getAllLogFiles()).map((f) => f.size)).toEqual([100]);
    // This line takes 20 bytes, and 100 + 20 passes the limit of 100, so the roll comes first.
    LoggerUtils.d('b');
    await LoggerUtils.flushToDisk();
    const files = (await LoggerUtils.getAllLogFiles()).map((f) => f.name).sort();
    expect(files).toEqual(['2025-03-07_09-05.log', '2025-03-07_09-05_1.log']);
    expect(rolled).toEqual([join(logDir(), '2025-03-07_09-05.log')]);
    expect(await read('2025-03-07_09-05_1.log')).toContain('🐛 b');
  });

  it('starts a new file per start, hands over the left-over one and drops files past retention', async () => {
    await start();
    LoggerUtils.i('first run');
    await LoggerUtils.flushToDisk();
    // Retention is 3 days and goes by the date in the name, since all five get the same
    // modification time: on 7 March the file of 5 March stays and that of 4 March goes, although
    // 23:59 is less than 72 hours back. notes.log has no date and stays; the two device names are
    // gone from the listing.
    const old = ['2025-03-04_23-59.log', 'device-1.log', 'x_device.log', 'notes.log', '2025-03-05_08-00.log'];
    for (const name of old) {
      writeFileSync(join(logDir(), name), 'old\n');
      // Older than the last run's file, which is therefore the one handed over.
      utimesSync(join(logDir(), name), new Date(2025, 2, 5), new Date(2025, 2, 5));
    }
    await phone.close();

    await start();
    LoggerUtils.i('second run');
    await LoggerUtils.flushToDisk();
    const names = (await LoggerUtils.getAllLogFiles()).map((f) => f.name).sort();
    expect(names).toEqual(['2025-03-05_08-00.log', '2025-03-07_09-05.log', '2025-03-07_09-05_1.log', 'notes.log']);
    expect(rolled).toEqual([join(logDir(), '2025-03-07_09-05.log')]);
  });

  it('lines logged before start-up hands over the providers are dropped; the later ones are written', async () => {
    dataRoot = mkdtempSync(join(tmpdir(), 'zib-logs-'));
    phone = await openPhone({ clock, dataRoot });
    // The next call builds a new logger without providers. Its #ensureInitialized configures the
    // files while the base directory is still null, so 'before' has nowhere to go.
    locator.delete(LoggerUtils);
    LoggerUtils.i('before');
    await installLoggerProviders();
    LoggerUtils.i('after');
    expect(await read('2025-03-07_09-05.log')).toBe('09:05:03.007 💡 after\n');
  });

  it('an error given to any level reaches the file with its causes and its stack frames', async () => {
    await start();
    const error = new StorageException('outer', { cause: new Error('disk full') });
    LoggerUtils.w('save failed', { tag: 'Store', error });
    const lines = (await read('2025-03-07_09-05.log')).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '09:05:03.007 ⚠️ Store: save failed',
      '09:05:03.007 ⛔ ERROR: StorageException: outer',
      '09:05:03.007 ⛔ CAUSE: Error: disk full',
    ]);
    // Frames depend on the run, hence the pattern. A frame at index 3 also shows that the stack's
    // heading, which repeats the error text, was left out.
    expect(lines[3]).toMatch(/^09:05:03\.007 ⛔ +at .*logger_utils\.test\.ts/);
  });

  it('offers app logs but not rt20 traces for export, and device log sheets only of a signed-in user', async () => {
    await start();
    LoggerUtils.i('x');
    writeFileSync(join(logDir(), 'rt20_trace.log'), 't');
    const sheets = join(phone.host.platform.files.root('documents'), 'users', '7_us', 'device_logs');
    mkdirSync(sheets, { recursive: true });
    writeFileSync(join(sheets, 'LOG_SHEET_1.txt'), 's');
    writeFileSync(join(sheets, 'other.txt'), 'o');
    await startSessionServices();
    // Sorting by name hides the export's own order, newest first, which depends on file times.
    const names = async () => (await LoggerUtils.getAllExportableLogFiles()).map((f) => f.name).sort();
    expect(await names()).toEqual(['2025-03-07_09-05.log']);
    await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: '7' }));
    expect(await names()).toEqual(['2025-03-07_09-05.log', 'LOG_SHEET_1.txt']);
  });

  it('quiet mode drops debug and info only, and ends also when the action fails', async () => {
    await start();
    // log() returns early for debug and info while the quiet depth is above zero. The finally
    // block lowers the depth before the rejection reaches this expect, so the info line 'after' is
    // written again.
    await expect(
      LoggerUtils.runWithLogShareQuietMode(async () => {
        LoggerUtils.d('hidden d');
        LoggerUtils.i('hidden i');
        LoggerUtils.w('shown w');
        LoggerUtils.e('shown e');
        throw new Error('share failed');
      }),
    ).rejects.toThrow('share failed');
    LoggerUtils.i('after');
    const text = await read('2025-03-07_09-05.log');
    expect(text).not.toContain('hidden');
    expect(text).toContain('shown w');
    expect(text).toContain('shown e');
    expect(text).toContain('after');
  });
});

describe('the sinks the logger takes over', () => {
  it('gives model warnings and failed listeners back to the console once a reset disposed it', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Emitter<number>('broken');
    broken.listen(() => {
      throw new Error('listener bug');
    });
    const warnAndFail = () => {
      modelWarning('odd record', 'Model');
      broken.emit(1);
    };
    // The sinks are taken over when the first line is logged, not when the module loads; without
    // this call the first check would find both messages on the console.
    LoggerUtils.d('the first line starts the logger');
    warnAndFail();
    expect([warned.mock.calls, failed.mock.calls]).toEqual([[], []]);
    // Disposing the logger puts the former sinks back. Logging anything after this would create a
    // new logger that takes them over again.
    locator.reset();
    warnAndFail();
    expect([warned.mock.calls, failed.mock.calls.map(([text]) => text)]).toEqual([[['[Model] odd record']], ['listener of broken failed']]);
  });
});
