/**
 * The report a user sends from a failed firmware update: the bug report sheet prefilled for the
 * failure, sent with the attempt's context as its `ext` fields, followed by an upload of the
 * app's session logs. The same silent upload runs on its own for failures support must see.
 */
import { locator } from '../../../../../core/locator';
import { UserApi } from '../../../../../shared/api/user_api';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { UserFeedbackRequest } from '../../../../../shared/models/user_feedback';
import { AppLogsService } from '../../../../../shared/services/app_logs_service';
import { ClientInfoService } from '../../../../../shared/services/client_info_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import type { ScreenContext } from '../../../../../shared/widgets/dialog_overlay';
import { firmwareFailureTitle } from './firmware_dialog_model';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { otaIdentityOf, type OtaAnalyticsContext } from './ota_analytics';
import type { OtaFailure } from './ota_failure';
import { errorText } from '../../../../../core/error_text';

const tag = 'OtaFailureReportService';
const submitFailedKey = 'settings.report_bug_submit_failed';
const submitFailedFallback = 'The report could not be sent. Try again.';
/**
 * Sent as the report's content when the description is blank, which the sheet permits through
 * `requireDescription: false`. It is fixed text and does not go through I18n.
 */
const emptyReportText = 'Firmware update failed';

/**
 * The sheet opened by `open` gets `submit` as its callback, and an accepted report starts
 * `uploadLogsSilently`. The methods reach each other through this constant instead of `this`, so
 * they also work when passed on detached.
 */
export const OtaFailureReportService = {
  /** Completes when the report sheet closes. */
  async open(context: OtaAnalyticsContext, screen: ScreenContext, device: BluetoothDevice, failure: OtaFailure): Promise<void> {
    // For a version that did not change, the note starts with "OTA-401 · ", followed by the
    // failure's title.
    const pinnedNote = `${failure.code} · ${firmwareFailureTitle(failure)}`;
    try {
      await (
        await import('../../../../../shared/widgets/report_bug_bottom_sheet')
      ).ReportBugBottomSheet.show(
        screen,
        async () => [],
        (description) => OtaFailureReportService.submit(context, description, device, failure),
        async () => false,
        {
          showTypeSelector: false,
          allowImages: false,
          requireDescription: false,
          logsAlwaysIncluded: true,
          titleKey: 'settings.report_type_bug',
          subtitleKey: 'my_device.firmware_report_subtitle',
          pinnedNote,
        },
      );
    } catch (error) {
      // Covers a failed load of the sheet's module as well as a failure to show it. The error ends
      // here, so the caller's promise still resolves.
      LoggerUtils.w(`OTA failure report sheet not shown: ${errorText(error)}`, { tag, error });
    }
  },

  /** Whether the report was accepted; the user learns either way from a toast. */
  async submit(context: OtaAnalyticsContext, description: string, device: BluetoothDevice, failure: OtaFailure): Promise<boolean> {
    // Without a registered API nothing is sent; the user gets the general failure text.
    const api = locator.maybeFind(UserApi);
    if (!api) {
      ToastUtils.error(I18n.t(submitFailedKey, { fallback: submitFailedFallback }));
      return false;
    }
    // A description of two spaces counts as empty, while " it hangs " is sent as "it hangs".
    const text = description.trim() !== '' ? description.trim() : emptyReportText;
    // `ext` travels as a JSON string, not as a nested object, so a reader of the request has to
    // parse it separately.
    const request = new UserFeedbackRequest({
      feedbackType: 'bug',
      imageIds: [],
      tags: '',
      content: [{ id: 7, rating: 1, content: text }],
      ext: JSON.stringify(otaReportExt(context, device, failure)),
      rating: 1,
    });
    try {
      const result = await api.submitFeedback(request);
      if (result.success) {
        // Not awaited, so the success toast and the result do not wait for the archive.
        // uploadLogsSilently catches upload errors itself, so a failed upload cannot turn an
        // accepted report into a failed one.
        void OtaFailureReportService.uploadLogsSilently(`ota_failure ${failure.code}`);
        ToastUtils.success(I18n.t('settings.report_bug_submit_success', { fallback: 'Thanks, your report was sent.' }));
        return true;
      }
      // A refusal whose message is missing or blank falls back to the general text, so the toast
      // is not empty.
      const message = result.message?.trim() ?? '';
      ToastUtils.error(message !== '' ? message : I18n.t(submitFailedKey, { fallback: submitFailedFallback }));
      return false;
    } catch (error) {
      // The error's text goes to the log only; the user sees the general message.
      LoggerUtils.w(`OTA failure report not sent: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t(submitFailedKey, { fallback: submitFailedFallback }));
      return false;
    }
  },

  /** Packages and uploads the session's logs; the outcome only goes to the log, it never fails. */
  async uploadLogsSilently(logTag: string): Promise<void> {
    const service = locator.maybeFind(AppLogsService);
    if (!service) return;
    try {
      const result = await service.uploadSessionLogsPackaged();
      LoggerUtils.i(`session logs upload [${logTag}]: ${result}`, { tag });
    } catch (error) {
      LoggerUtils.w(`session logs upload [${logTag}] failed: ${errorText(error)}`, { tag, error });
    }
  },
};

/** The `ext` fields of a failure report, in their order, without the empty ones. */
export function otaReportExt(context: OtaAnalyticsContext, device: BluetoothDevice, failure: OtaFailure): Record<string, string | number | boolean> {
  // The instance is read only once it exists. With null, the defaults below apply.
  const info = ClientInfoService.hasInstance ? ClientInfoService.instance : null;
  // Trims a text and turns a missing or blank one into null, the mark for leaving a field out.
  const present = (text: string | null | undefined) => {
    const trimmed = text?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  };
  // A list of pairs fixes the field order and lets null stand for an absent value. The app
  // version, phone and system have defaults and are therefore always sent: without client info,
  // `os` becomes "Android Unknown".
  const entries: [string, string | number | boolean | null][] = [
    ['entry', 'ota_failure'],
    ['code', failure.code],
    ['ota_session_id', context.otaSessionId],
    ['from_version', present(context.fromVersion)],
    ['to_version', present(context.toVersion)],
    ['sn', present(otaIdentityOf(device))],
    ['step', context.failedStep],
    ['reason', present(failure.detail)],
    ['exception_type', failure.exceptionType],
    ['battery', device.batteryLevel],
    ['elapsed_ms', context.totalElapsedMs],
    ['app_version', present(info?.appVersion) ?? '1.0.0'],
    ['phone', present(info?.phoneModel) ?? 'Android Device'],
    ['os', `${present(info?.os) ?? 'Android'} ${present(info?.osVersion) ?? 'Unknown'}`],
    ['platform', 'android'],
    ['include_logs', true],
  ];
  const ext: Record<string, string | number | boolean> = {};
  // Only null is dropped, so a battery level of 0 or an elapsed time of 0 stays in the report.
  for (const [key, value] of entries) if (value !== null) ext[key] = value;
  return ext;
}
