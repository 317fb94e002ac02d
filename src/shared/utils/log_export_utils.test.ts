/*
 * Exercises the path from log files to archive to share sheet against a fake phone that keeps real
 * files on disk and records share calls. Each test starts with a fresh phone, a fixed clock and an
 * empty settings backup, writes its logs into a documents folder and picks an environment before
 * calling the code. Results are read from returned paths, files on disk, recorded share calls and
 * the log text. Settings outlive a single phone, so the teardown puts back whatever the first
 * change replaced.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logText, openPhone, type Phone, startSessionServices } from '../../../testing/app_harness';
import { type BuildSettings, configureBuildSettings, restoreBuildSettings } from '../config/build_settings';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AppFeatureConfigService } from '../services/app_feature_config_service';
import { AppService } from '../services/app_service';
import { LogEncryptUtil } from './log_encrypt_util';
import { LogExportUtils } from './log_export_utils';

describe('log archives and sharing', () => {
  let phone: Phone;
  let previous: BuildSettings | null;
  let logDir: string;

  beforeEach(async () => {
    previous = null;
    // Months count from zero, so this is 7 March 2025, 09:30:05 local time. The bundle names
    // expected below, ending in 20250307_093005, depend on it.
    phone = await openPhone({ clock: new FakeClock(new Date(2025, 2, 7, 9, 30, 5).getTime()) });
    await startSessionServices();
    logDir = join(phone.host.platform.files.root('documents'), 'some_logs');
    mkdirSync(logDir, { recursive: true });
  });
  afterEach(async () => {
    if (previous) restoreBuildSettings(previous);
    await phone.close();
  });

  async function useEnvironment(env: string, changes: Partial<BuildSettings> = {}): Promise<void> {
    const before = configureBuildSettings({ env, ...changes });
    // Keeps the settings from before the first call, so a test that switches environment twice
    // would still restore the original ones.
    previous ??= before;
    // The service is made again after the settings change and replaces the registered one, since
    // the encryption rule reads the environment name from it.
    locator.put(AppService, await AppService.init());
  }

  function logFile(name: string, text = `${name} lines\n`): string {
    const path = join(logDir, name);
    writeFileSync(path, text);
    return path;
  }

  // These are functions because phone is assigned anew before each test; a value taken here would
  // be read before any phone exists.
  const temp = () => phone.host.platform.files.root('temporary');
  const shares = () => phone.host.controls.share.calls as readonly { paths?: string[]; subject?: string; text?: string }[];

  // The rows pin the precedence: plain text beats production, and force beats both plain text and
  // a switch that is off. The last column says whether an archive is expected.
  it.each([
    ['prod, plain text asked for', 'prod', { shareAsPlaintext: true }, false],
    ['dev with the switch off', 'dev', {}, false],
    ['dev with force', 'dev', { force: true }, true],
    ['prod with force and plain text', 'prod', { force: true, shareAsPlaintext: true }, true],
  ])('%s', async (_, env, flags, archived) => {
    await useEnvironment(env);
    const input = [logFile('a.log')];
    const out = await LogEncryptUtil.encryptToTempBatch(input, flags);
    expect(out).toEqual(archived ? [join(temp(), 'encrypted_logs', 'a.tavlino')] : input);
  });

  it('requires archives in dev once the local switch is on, and names files as they leave', async () => {
    await useEnvironment('dev');
    expect(LogEncryptUtil.encryptedDisplayName('/x/2025-03-07_09-05.log', false)).toBe('2025-03-07_09-05.log');
    await phone.host.platform.preferences.setBool('log_encryption_enabled', true);
    // The config service is initialised again after the preference is written, so that the
    // assertions below see the switch on.
    AppFeatureConfigService.init();
    expect(LogEncryptUtil.isEncryptionEnabled).toBe(true);
    expect(LogEncryptUtil.encryptedDisplayName('/x/2025-03-07_09-05.log', false)).toBe('2025-03-07_09-05.tavlino');
    expect(LogEncryptUtil.encryptedDisplayName('/x/2025-03-07_09-05.log', true)).toBe('2025-03-07_09-05.log');
  });

  it('keeps only the newest archive, skips vanished inputs, and gives nothing for no inputs', async () => {
    await useEnvironment('prod');
    const first = await LogEncryptUtil.encryptToTempBatch([logFile('2025-03-07_09-05.log')]);
    expect(first).toEqual([join(temp(), 'encrypted_logs', '2025-03-07_09-05.tavlino')]);
    // The header starts with the four magic bytes, followed by the format version, 2, as the fifth
    // byte.
    expect(readFileSync(first[0]).subarray(0, 5)).toEqual(Buffer.from('TVLG\x02', 'latin1'));
    // The missing middle path is dropped, but two files remain, so the result still takes the
    // timestamped bundle name.
    const second = await LogEncryptUtil.encryptToTempBatch([logFile('a.log'), join(logDir, 'gone.log'), logFile('b.log')]);
    expect(second).toEqual([join(temp(), 'encrypted_logs', 'tavlino_logs_20250307_093005.tavlino')]);
    // The first archive is gone because each batch recreates the output directory.
    expect(readdirSync(join(temp(), 'encrypted_logs'))).toEqual(['tavlino_logs_20250307_093005.tavlino']);
    expect(await LogEncryptUtil.encryptToTempBatch([join(logDir, 'gone.log')])).toEqual([]);
  });

  it('shares two files in prod as one archive snapshot, keeping its info line out of the logs', async () => {
    await useEnvironment('prod');
    // False means the share did not fail.
    expect(await LogExportUtils.shareLogFiles([logFile('a.log'), logFile('b.log')], false)).toBe(false);
    const [call] = shares();
    expect(call.subject).toBe('Tavlino Logs');
    expect(call.text).toBe('Tavlino Application Logs');
    expect(call.paths).toHaveLength(1);
    // The snapshot directory ends in a clock value and the copy gets the prefix "1_". The
    // archive's own name has only allowed characters, so it passes through unchanged.
    expect(call.paths![0]).toMatch(/\/tavlino_log_share_\d+\/1_tavlino_logs_20250307_093005\.tavlino$/);
    // Two logs became one archive, so the single-file branch ran, and its info line would begin
    // with this text if quiet mode let it through.
    expect(await logText()).not.toContain('Shared log file');
  });

  it('shares plain-text copies under safe numbered names', async () => {
    await useEnvironment('prod');
    const files = [logFile('app.log'), logFile(' my log ü.log ')];
    expect(await LogExportUtils.shareLogFiles(files, true)).toBe(false);
    const [call] = shares();
    // The outer spaces are trimmed first. The inner space becomes one "_", and the space with "ü"
    // forms a single run that becomes another, giving "my_log_.log".
    expect(call.paths!.map((p) => p.split('/').at(-1))).toEqual(['1_app.log', '2_my_log_.log']);
    expect(call.text).toBe('Tavlino Application Logs (2 files)');
    expect(readFileSync(call.paths![1], 'utf8')).toBe(' my log ü.log  lines\n');
  });

  // The third column is the expected answer: a file that is missing from the start is not a
  // failure, while a failed archive and an unavailable sheet are.
  it.each([
    ['a missing single file', async () => LogExportUtils.shareLogFile(join(logDir, 'gone.log'), false), false, 'Log file does not exist: '],
    ['a failed archive', async () => LogExportUtils.shareLogFile(logFile('a.log'), false), true, '日志处理后无可分享文件'],
    ['an unavailable share sheet', async () => LogExportUtils.shareLogFile(logFile('a.log'), true), true, 'Share unavailable'],
  ])('reports %s', async (name, share, failed, warning) => {
    // Twelve Base64 characters cannot yield the 32 bytes the archive key needs, so encryption
    // throws, the batch comes back empty and the share reports failure.
    await useEnvironment('prod', name === 'a failed archive' ? { logArchiveKey: 'dG9vIHNob3J0' } : {});
    phone.host.controls.share.answerWith({ status: name === 'an unavailable share sheet' ? 'unavailable' : 'success', raw: '' });
    expect(await share()).toBe(failed);
    // The last two warnings are written during quiet mode, so this also shows that warnings still
    // reach the log there.
    expect(await logText()).toContain(warning);
  });
});
