/*
 * Drives the failure report against a local cloud: the tests call submit or the log upload
 * directly, then read the requests the cloud recorded and the toasts that were asked for. A fresh
 * attempt context, already marked as failed, is made before each test, and both toast methods are
 * silenced spies that are restored afterwards. The report sheet itself is not opened here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../../testing/app_harness';
import { locator } from '../../../../../core/locator';
import { AppLogsService } from '../../../../../shared/services/app_logs_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { OtaAnalyticsContext } from './ota_analytics';
import { OtaFailure, OtaFailureReason } from './ota_failure';
import { OtaFailureReportService } from './ota_failure_report_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const device = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Zib', serverId: '12', batteryLevel: 64 });
/**
 * The reason gives the code OTA-401, expected below both in `ext` and in the upload tag. No
 * exception type is passed, so it is null.
 */
const failure = new OtaFailure(OtaFailureReason.versionNotChanged, 'actual=1.40.2 from=1.40.2 target=1.42.0', { observedVersion: '1.40.2' });

describe('OtaFailureReportService against the local cloud', () => {
  const env = useSignedInCloud([ada], { signedIn: ada, phone: { logger: true } });
  let context: OtaAnalyticsContext;

  beforeEach(() => {
    context = new OtaAnalyticsContext({ trigger: 'auto_check', fromVersion: '1.40.2', toVersion: '1.42.0', upgradeType: 2, deviceKey: 'k' });
    // The first argument comes back as `step` in the report. The report's `reason` is taken from
    // the failure's detail, not from this call.
    context.markFailure('version_check', 'mismatch');
    vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
    vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  const feedbackBodies = () => env.run.cloud.control.requestsTo('/api/v1/users/feedback').map((r) => r.body as Record<string, unknown>);

  it('an empty description sends the bug report with the attempt in ext, then uploads the logs tagged with the code', async () => {
    // submit starts the upload without awaiting it; the stub keeps this test to the tag it is
    // given.
    const upload = vi.spyOn(OtaFailureReportService, 'uploadLogsSilently').mockResolvedValue();
    expect(await OtaFailureReportService.submit(context, '  ', device, failure)).toBe(true);
    const body = feedbackBodies()[0]!;
    expect([body.feedback_type, body.rating, body.content]).toEqual(['bug', 1, JSON.stringify([{ id: 7, rating: 1, content: 'Firmware update failed' }])]);
    const ext = JSON.parse(body.ext as string) as Record<string, unknown>;
    // Checks the order as well as the names. `exception_type` is absent because its value is null
    // for this failure, and null entries are dropped.
    expect(Object.keys(ext)).toEqual([
      'entry',
      'code',
      'ota_session_id',
      'from_version',
      'to_version',
      'sn',
      'step',
      'reason',
      'battery',
      'elapsed_ms',
      'app_version',
      'phone',
      'os',
      'platform',
      'include_logs',
    ]);
    // `sn` is the device's server id here, not its Bluetooth address.
    expect(ext).toMatchObject({ entry: 'ota_failure', code: 'OTA-401', sn: '12', step: 'version_check', battery: 64, platform: 'android', include_logs: true });
    expect(upload).toHaveBeenCalledWith('ota_failure OTA-401');
  });

  it('a refused report shows the server message and keeps the sheet open', async () => {
    // The server's own message must win over the general failure text.
    env.run.cloud.control.failWithCode(4001, { path: '/api/v1/users/feedback', msg: 'Too many reports' });
    expect(await OtaFailureReportService.submit(context, 'it hangs', device, failure)).toBe(false);
    expect(ToastUtils.error).toHaveBeenCalledWith('Too many reports');
  });

  it("uploads the session logs as one archive sent from the phone's platform", async () => {
    // Without a registered service uploadLogsSilently returns at once and no request would be
    // recorded.
    locator.put(AppLogsService, new AppLogsService());
    LoggerUtils.i('a line for the archive');
    await OtaFailureReportService.uploadLogsSilently('auto OTA-401');
    const presign = env.run.cloud.control.requestsTo('/api/v1/applogs/presign')[0]?.body as Record<string, unknown> | undefined;
    expect(presign?.source).toBe('android');
    expect(env.run.cloud.control.requestsTo('/api/v1/applogs/upload/complete')).toHaveLength(1);
  });
});
