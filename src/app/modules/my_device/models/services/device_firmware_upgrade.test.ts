/*
 * Exercises file naming, package download, MD5 check and the not-connected transfer path of the
 * firmware upgrade. The download suite runs against a local cloud whose package answer can be
 * switched to a fault, so real requests and file writes take place. Its tests compare what a call
 * returns or throws with the analytics event recorded for that step, and where a package is
 * rejected they also check that the firmware directory is empty.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { firmwareImage } from '../../../../../../peers/recorder/ota_image';
import type { FirmwarePackageFault } from '../../../../../../peers/cloud/routes/firmwares';
import { useSignedInCloud } from '../../../../../../testing/app_harness';
import { locator } from '../../../../../core/locator';
import { FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { platform } from '../../../../../platform/platform';
import { BluetoothDevice, FirmwareVerifyException } from '../../../../../shared/models/bluetooth_device';
import { DeviceFirmwareUpgrade, firmwareMd5Hex, firmwarePackageFileName } from './device_firmware_upgrade';
import { OtaAnalyticsContext } from './ota_analytics';
import { OtaFailureReason } from './ota_failure';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const image = firmwareImage('1.42.0', 3_000);
const device = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Desk recorder' });

describe('firmware package file name', () => {
  it.each([
    ['https://cdn.example/fw/pkg_1.42.0.img?x=1', 'Desk recorder_bluetooth_1.42.0.img'],
    ['https://cdn.example/fw/download', 'Desk recorder_bluetooth_1.42.0.bin'],
    ['https://cdn.example/', 'Desk recorder_bluetooth_1.42.0.bin'],
    ['not a url', 'Desk recorder_bluetooth_1.42.0.bin'],
  ])('%s → %s', (url, name) => {
    // The query is not part of the URL's pathname, so the first row yields "img". A last segment
    // without a point, an empty one and a string that URL cannot parse all fall back to ".bin".
    expect(firmwarePackageFileName('Desk recorder', '1.42.0', url)).toBe(name);
  });

  it('keeps separators and climbing names out of the file name', () => {
    // Slashes become "_" first, giving ".._.._etc", then the leading points are replaced one for
    // one, giving "___.._etc"; points further in stay. The URL segment is decoded to
    // "x/../y.i/mg", and "i/mg" after the last point loses its slash.
    expect(firmwarePackageFileName('../../etc', '1.0/../../x', 'https://h/fw/x%2F..%2Fy.i%2Fmg')).toBe('___.._etc_bluetooth_1.0_.._.._x.img');
    expect(firmwarePackageFileName('..', '2', 'https://h/a.i$mg')).toBe('___bluetooth_2.img');
  });
});

describe('firmware package download against the local cloud', () => {
  const env = useSignedInCloud([ada], { signedIn: ada });
  let sink: MemoryAnalyticsSink;
  let context: OtaAnalyticsContext;
  // Reads the sink at call time, because each test gets a new one.
  const downloads = () => sink.events.filter((e) => e.parameters.step === 'download').map((e) => e.parameters);

  beforeEach(() => {
    sink = new MemoryAnalyticsSink();
    // A new service around the new sink keeps events of earlier tests out, which lookups such as
    // downloads()[0] rely on.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    env.run.cloud.firmware.clear();
    env.run.cloud.firmware.publish({ version: '1.42.0', image, urlSuffix: '?x=1' });
    context = new OtaAnalyticsContext({ trigger: 'detail_page', fromVersion: '1.40.2', toVersion: '1.42.0', upgradeType: 2, deviceKey: 'k' });
  });

  // A function, so the cloud's URL is read while a test runs and not while the suite is being
  // collected.
  const packageUrl = () => `${env.run.cloud.url}/firmware-packages/pkg_1.42.0.img?x=1`;
  const download = (progress: number[] = []) =>
    new DeviceFirmwareUpgrade().downloadFirmwarePackage(context, device, (p) => progress.push(p), packageUrl(), '1.42.0');

  it('stores the package in the Firmware directory under the recorder name and version, with progress up to 1', async () => {
    const progress: number[] = [];
    const path = await download(progress);
    const directory = await AppPathService.instance.getFirmwareDirectory();
    expect(path).toBe(`${directory}/${device.displayName}_bluetooth_1.42.0.img`);
    expect(await platform().files.readFile(path!)).toEqual(image);
    // Called directly, the download reports its own 0 to 1 fraction; upgradeFirmware would scale
    // it by 0.1.
    expect(progress.at(-1)).toBe(1);
    expect(downloads()[0]).toMatchObject({ result: 'success', http_status: 200, package_bytes: 3_000 });
    // The computed digest is lower case, so the upper-case input shows that the expected value is
    // normalised.
    expect(await new DeviceFirmwareUpgrade().verifyFirmwareMd5(firmwareMd5Hex(image).toUpperCase(), path!)).toBe(true);
  });

  // Statuses below 500 count as answers, so 404 is reported with its status. A rejected request
  // ends in the catch, which records no status. Redirects are followed, up to five, so the final
  // 200 is seen.
  it.each<[FirmwarePackageFault, string, number | undefined]>([
    ['notFound', 'http_error', 404],
    ['unavailable', 'exception', undefined],
    ['emptyBody', 'empty_file', 200],
    ['redirect', 'success', 200],
  ])('a package answered with %s: %s', async (fault, result, status) => {
    env.run.cloud.firmware.packageFault = fault;
    const path = await download();
    expect(downloads()[0]).toMatchObject({ result, ...(status !== undefined ? { http_status: status } : {}) });
    if (result !== 'success') {
      expect([path, downloads()[0]?.code]).toEqual([null, 'OTA-101']);
      const directory = await AppPathService.instance.getFirmwareDirectory();
      // The body is written before status and size are judged, so a 404 or empty answer leaves a
      // file that must be deleted.
      expect(await platform().files.list(directory)).toEqual([]);
    }
  });

  it('wrong bytes fail the MD5 check: the package is deleted and FirmwareVerifyException thrown', async () => {
    env.run.cloud.firmware.packageFault = 'wrongBytes';
    // The MD5 belongs to the published image while the cloud serves other bytes: the download
    // succeeds and only the check fails, before any connection is needed.
    const firmware = new FirmwareVersionResponse({
      hasUpdate: true,
      version: '1.42.0',
      packageUrl: packageUrl(),
      md5: firmwareMd5Hex(image),
      size: image.length,
      releaseNotes: '',
      upgradeType: 2,
    });
    const run = new DeviceFirmwareUpgrade().upgradeFirmware({ context, device, firmware, onPhase: () => {}, onProgress: () => {} });
    await expect(run).rejects.toThrow(new FirmwareVerifyException('Firmware MD5 verification failed'));
    const verify = sink.events.find((e) => e.parameters.step === 'md5_verify')?.parameters;
    expect(verify).toMatchObject({ result: 'mismatch', code: 'OTA-104' });
    // Deletion is awaited before the throw, so the directory is already empty once the rejection
    // arrives.
    expect(await platform().files.list(await AppPathService.instance.getFirmwareDirectory())).toEqual([]);
  });

  it('a recorder without a live connection fails the transfer with notConnected', async () => {
    // The failure is returned, not thrown. The result starts as notConnected and changes only when
    // a connection with an executor is found, so the made-up path is never opened.
    const failure = await new DeviceFirmwareUpgrade().startOtaUpgrade({
      context,
      device,
      path: '/nowhere',
      previousVersion: '',
      onPhase: () => {},
      onProgress: () => {},
      targetVersion: '1.42.0',
    });
    expect([failure?.reason, failure?.detail]).toEqual([OtaFailureReason.notConnected, 'no live connection']);
    expect(sink.events.find((e) => e.parameters.step === 'ota_start')?.parameters).toMatchObject({ result: 'not_connected', code: 'OTA-205' });
  });
});
