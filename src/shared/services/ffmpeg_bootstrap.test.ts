/*
 * Runs the FFmpeg set-up against a fake phone opened anew for every test, then reads the fake's
 * call counter, its history size and the log text. Together the tests show that success is
 * remembered and failure is not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { FfmpegBootstrap } from './ffmpeg_bootstrap';

describe('FfmpegBootstrap.configureIfNeeded', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone({ logger: true });
  });
  afterEach(() => phone.close());

  it('sets FFmpeg up once, bounding its history to 64, however many callers arrive together', async () => {
    await Promise.all([FfmpegBootstrap.configureIfNeeded(), FfmpegBootstrap.configureIfNeeded()]);
    await FfmpegBootstrap.configureIfNeeded();
    const ffmpeg = phone.host.controls.ffmpeg;
    expect([ffmpeg.configureCalls(), ffmpeg.sessionHistorySize()]).toEqual([1, 64]);
    expect(await logText()).toContain('FfmpegBootstrap: FFmpegKit Session 历史上限=64');
  });

  it('logs a failure without throwing, and tries again next time', async () => {
    const ffmpeg = phone.host.controls.ffmpeg;
    // Only the next history call fails, after `configure` has already been counted. The second
    // attempt configures again and succeeds, and the third returns at once, hence 2 calls and not
    // 3.
    ffmpeg.next('setSessionHistorySize', { fail: 'init_failed', message: 'no library' });
    await FfmpegBootstrap.configureIfNeeded();
    expect(await logText()).toContain('FfmpegBootstrap: FFmpegKit 启动配置失败: PlatformError: no library');
    await FfmpegBootstrap.configureIfNeeded();
    await FfmpegBootstrap.configureIfNeeded();
    expect([ffmpeg.configureCalls(), ffmpeg.sessionHistorySize()]).toEqual([2, 64]);
  });
});
