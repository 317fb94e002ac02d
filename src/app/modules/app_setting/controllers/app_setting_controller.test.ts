import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import { GrayFlagApi, GrayFlagApiImpl } from '../../../../shared/api/gray_flag_api';
import { configureBuildSettings, restoreBuildSettings } from '../../../../shared/config/build_settings';
import type { Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import { AppService } from '../../../../shared/services/app_service';
import { GrayFlagService } from '../../../../shared/services/gray_flag_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { AppSettingController } from './app_setting_controllers';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the settings controller against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let navigator: RecordingNavigator;
  let installed: Disposable;
  const results = vi.spyOn(ProductAnalytics, 'result');

  beforeEach(() => {
    ({ navigator, installed } = installRecordingNavigator());
    results.mockClear();
  });
  afterEach(() => installed.dispose());

  it('signs out to a fresh "/login" even when the server logout fails, and counts it a success once the token is gone', async () => {
    local.run.cloud.control.drop({ path: '/api/v1/users/logout', times: 5 });
    await new AppSettingController().confirmSignOut();
    expect(UserService.instance.getToken() ?? '').toBe('');
    expect(navigator.calls).toEqual(['replace /login']);
    expect(results.mock.calls.map((c) => [c[0], c[2], c[3]?.parameters?.scope])).toEqual([['sign_out', 'success', 'local_session']]);
  });

  it.each([
    ['prod', false, false],
    ['prod', true, true],
    ['dev', false, true],
  ])('in a %s package with the log entry %s the diagnostics show: %s', async (env, logEntry, shown) => {
    const previous = configureBuildSettings({ env });
    try {
      locator.put(AppService, new AppService());
      locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl());
      locator.put(GrayFlagService, new GrayFlagService());
      local.run.cloud.settings.grayFlags = { log_entry: logEntry };
      const controller = new AppSettingController();
      await GrayFlagService.instance.refreshFlags();
      expect(controller.shouldShowDiagnosticsSection).toBe(shown);
      await controller.onDiagnostics();
      expect(navigator.calls).toEqual(shown ? ['push /diagnostics'] : []);
    } finally {
      restoreBuildSettings(previous);
    }
  });

  it.each([
    ['', '', 'prod', 'Version'],
    ['1.4.0', '88', 'prod', 'v1.4.0'],
    [' 1.4.0 ', '88', 'dev', 'v1.4.0 build 88'],
    ['1.4.0', ' ', 'dev', 'v1.4.0'],
  ])('version %j build %j in %s reads %j', (version, build, env, text) => {
    const previous = configureBuildSettings({ env });
    try {
      locator.put(AppService, new AppService());
      const controller = new AppSettingController();
      controller._setVersion(version, build);
      expect(controller.versionText).toBe(text);
    } finally {
      restoreBuildSettings(previous);
    }
  });
});
