/*
 * Drives the settings controller against a local cloud with a signed-in account and checks what
 * leaves it: requests, navigation, toasts and analytics. Each case sets up the cloud, build
 * settings or flags first, calls the controller, then reads the recorded calls. Build settings and
 * static spies are shared by the whole file, so cases restore or clear what they change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import { GrayFlagApi, GrayFlagApiImpl } from '../../../../shared/api/gray_flag_api';
import { configureBuildSettings, restoreBuildSettings } from '../../../../shared/config/build_settings';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { AppService } from '../../../../shared/services/app_service';
import { GrayFlagService } from '../../../../shared/services/gray_flag_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { UserFeedbackSuggestionItem } from '../../../../shared/models/user_feedback';
import { AppLogsService } from '../../../../shared/services/app_logs_service';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { LogEncryptUtil } from '../../../../shared/utils/log_encrypt_util';
import { LogExportUtils } from '../../../../shared/utils/log_export_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { LogUploadBottomSheet, LogUploadSheetShareAllLogs } from '../../../../shared/widgets/log_upload_bottom_sheet';
import { AppSettingController } from './app_setting_controllers';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the settings controller against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let navigator: RecordingNavigator;
  let installed: Disposable;
  // The spy is shared by all cases and the real method still runs behind it, so its calls are
  // cleared before each test.
  const results = vi.spyOn(ProductAnalytics, 'result');

  beforeEach(() => {
    // The parentheses are needed because an assignment that starts with a brace would be read as a
    // block.
    ({ navigator, installed } = installRecordingNavigator());
    results.mockClear();
  });
  afterEach(() => installed.dispose());

  it('signs out to a fresh "/login" even when the server logout fails, and counts it a success once the token is gone', async () => {
    local.run.cloud.control.drop({ path: '/api/v1/users/logout', times: 5 });
    await new AppSettingController().confirmSignOut();
    // A missing token and an empty one both count as signed out.
    expect(UserService.instance.getToken() ?? '').toBe('');
    expect(navigator.calls).toEqual(['replace /login']);
    // The whole list of calls is compared, so an extra report, such as a failure before the
    // success, would break the test too.
    expect(results.mock.calls.map((c) => [c[0], c[2], c[3]?.parameters?.scope])).toEqual([['sign_out', 'success', 'local_session']]);
  });

  // A prod package follows the flag, while a dev package shows the section even with the flag off.
  it.each([
    ['prod', false, false],
    ['prod', true, true],
    ['dev', false, true],
  ])('in a %s package with the log entry %s the diagnostics show: %s', async (env, logEntry, shown) => {
    // The call hands back the former settings, and `finally` restores them even when an
    // expectation fails; otherwise the package kind would leak into later tests.
    const previous = configureBuildSettings({ env });
    try {
      locator.put(AppService, new AppService());
      locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl());
      locator.put(GrayFlagService, new GrayFlagService());
      local.run.cloud.settings.grayFlags = { log_entry: logEntry };
      // Made before the flags are fetched, while the getter is read after the refresh.
      const controller = new AppSettingController();
      await GrayFlagService.instance.refreshFlags();
      expect(controller.shouldShowDiagnosticsSection).toBe(shown);
      // Called even where the section is hidden: the action has to check for itself and then
      // navigate nowhere.
      await controller.onDiagnostics();
      expect(navigator.calls).toEqual(shown ? ['push /diagnostics'] : []);
    } finally {
      restoreBuildSettings(previous);
    }
  });

  // An empty version leaves the bare word. Spaces around the version are trimmed, the build shows
  // only in a dev package, and a build of spaces counts as none.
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
      controller.setVersion(version, build);
      expect(controller.versionText).toBe(text);
    } finally {
      restoreBuildSettings(previous);
    }
  });

  // Unlike the diagnostics section, plain logs are not offered to a dev package with the flag off.
  // The encrypted case is the one that limits the sheet to the full bundle.
  it.each([
    ['prod', true, false, { plain: true, bundleAllOnly: false }],
    ['dev', false, true, { plain: false, bundleAllOnly: true }],
    ['dev', false, false, { plain: false, bundleAllOnly: false }],
  ])('in a %s package with the log entry %s and encryption %s the app logs are offered as %j', async (env, logEntry, encrypted, offered) => {
    const previous = configureBuildSettings({ env });
    // Both are getters, so they are replaced through the `get` form; the fake context reports
    // itself as mounted, so no real dialog layer is needed.
    const spies = [
      vi.spyOn(LogEncryptUtil, 'isEncryptionEnabled', 'get').mockReturnValue(encrypted),
      vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true }),
    ];
    // The sheet answers at once as if sharing all logs had been chosen, which leads the controller
    // on to the export.
    const sheet = vi.spyOn(LogUploadBottomSheet, 'show').mockResolvedValue(new LogUploadSheetShareAllLogs());
    const shareAll = vi.spyOn(LogExportUtils, 'shareAllLogs').mockResolvedValue(false);
    try {
      locator.put(AppService, new AppService());
      locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl());
      locator.put(GrayFlagService, new GrayFlagService());
      local.run.cloud.settings.grayFlags = { log_entry: logEntry };
      // Must come after the cloud's flags are set and before the share, which depends on them.
      await GrayFlagService.instance.refreshFlags();
      await new AppSettingController().onShareLogs();
      // Arguments are picked by position: the second is the plain offer, the fourth the options.
      expect([sheet.mock.calls[0]![1], sheet.mock.calls[0]![3]]).toEqual([offered.plain, { bundleAllOnly: offered.bundleAllOnly }]);
      // The export has to receive the same plain value that the sheet was given.
      expect(shareAll).toHaveBeenCalledWith(offered.plain);
    } finally {
      restoreBuildSettings(previous);
      // These spies replace members shared with other tests, so they are undone even after a
      // failure.
      for (const spy of [...spies, sheet, shareAll]) spy.mockRestore();
    }
  });

  describe('feedback and bug reports', () => {
    // Filters the request log anew on each call, so a test can ask before and after an action and
    // see only the feedback posts.
    const sent = () => local.run.cloud.control.requests.filter((r) => r.path === '/api/v1/users/feedback').map((r) => r.body as Record<string, unknown>);
    const errors = vi.spyOn(ToastUtils, 'error');
    // Replaced by an empty result so no store page opens; the error toast above is only watched.
    const store = vi.spyOn(StoreReviewUtil, 'openStoreReviewPage').mockResolvedValue();
    beforeEach(() => {
      errors.mockClear();
      store.mockClear();
    });

    it('sends a bug report as item 7 rated 1 with its images, then uploads the logs in the background', async () => {
      const upload = vi.fn(async () => 'uploaded');
      // Only the one method the report needs is supplied, hence the double cast.
      locator.put(AppLogsService, { uploadSessionLogsPackaged: upload } as unknown as AppLogsService);
      const controller = new AppSettingController();
      controller.setVersion('1.4.0', '88');
      expect(await controller.submitBugReport('  Sync stops  ', true, ['img-1'])).toBe(true);
      // `content` and `ext` are compared as JSON text, so the order of their keys matters as well.
      expect(sent()).toEqual([
        {
          tags: '',
          content: JSON.stringify([{ id: 7, rating: 1, content: 'Sync stops' }]),
          ext: JSON.stringify({ app_version: '1.4.0', platform: 'android', entry: 'settings_report_bug', include_logs: true }),
          rating: 1,
          image_ids: ['img-1'],
          feedback_type: 'bug',
        },
      ]);
      // No wait comes before this check, so the upload must have been started by the time the
      // report resolves.
      expect(upload).toHaveBeenCalledTimes(1);
    });

    it('refuses a blank description without asking the server, and keeps a refused report for another try', async () => {
      const controller = new AppSettingController();
      expect(await controller.submitBugReport('   ', false)).toBe(false);
      expect(sent()).toEqual([]);
      // The blank report never reached the server, so this refusal is met by the second report.
      local.run.cloud.control.failWithCode(50010, { path: '/api/v1/users/feedback', msg: 'Try later' });
      expect(await controller.submitBugReport('Crash', false)).toBe(false);
      // The order shows the source of each toast: the controller's own text for the blank
      // description, then the message the server sent.
      expect(errors.mock.calls.map((c) => c[0])).toEqual(['Describe the problem first', 'Try later']);
    });

    // Four stars are accepted as well but do not lead to the store.
    it.each([
      [5, true],
      [4, false],
    ])('an accepted %i-star feedback opens the store page: %s', async (rating, opened) => {
      const controller = new AppSettingController();
      // In the five-star case item 501 has no rating and is sent with 5, while 402 keeps its own
      // 4.
      const chosen = [new UserFeedbackSuggestionItem(501, 'Easy to use', null), new UserFeedbackSuggestionItem(402, 'Useful summaries', 4)];
      expect(await controller.submitFeedback(rating, chosen, '   ')).toBe(true);
      // No images were passed, so `image_ids` is expected to be absent rather than an empty list.
      const body = sent()[0]!;
      // Spaces only add no text item; a suggestion without its own rating takes the overall one.
      expect([body.feedback_type, body.rating, body.image_ids, JSON.parse(body.content as string)]).toEqual([
        'suggestion',
        rating,
        undefined,
        [
          { id: 501, rating, content: 'Easy to use' },
          { id: 402, rating: 4, content: 'Useful summaries' },
        ],
      ]);
      expect(JSON.parse(body.ext as string).entry).toBe('settings_feedback');
      expect(store).toHaveBeenCalledTimes(opened ? 1 : 0);
    });

    it('loads the suggestions of the rating asked for, none for no rating', async () => {
      const controller = new AppSettingController();
      // Zero stands for no rating chosen and gives an empty list instead of an error.
      expect(await controller.loadFeedbackSuggestions(0)).toEqual([]);
      const four = await controller.loadFeedbackSuggestions(4);
      expect(four.map((s) => [s.id, s.content])).toEqual([
        [401, 'Good transcripts'],
        [402, 'Useful summaries'],
      ]);
    });
  });
});
