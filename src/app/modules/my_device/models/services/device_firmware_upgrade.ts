/**
 * The firmware members of the device service: the package named by the server's answer is
 * downloaded into the "Firmware" directory, checked against the answer's MD5 and handed to the
 * OTA transfer over the recorder's live connection. Download and check failures are thrown as
 * the firmware exceptions, a failed transfer as the exception that carries its `OtaFailure`.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { clock } from '../../../../../core/clock';
import type { FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { GuardedHttpClientFactory } from '../../../../../shared/factories/guarded_http_client_factory';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { type BluetoothDevice, FirmwareDownloadException, FirmwareOtaException, FirmwareVerifyException } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { OtaAnalytics, type OtaAnalyticsContext } from './ota_analytics';
import { OtaCommands } from './ota_commands';
import { OtaFailure, OtaFailureReason, type OtaUpgradePhase, errorTypeName } from './ota_failure';
import { errorText } from '../../../../../core/error_text';

const tag = 'DeviceFirmwareUpgrade';
const downloadFailedCode = OtaFailureReason.download.code;

/** Anything but letters, digits, blanks, points, "_" and "-" could steer a name out of its directory. */
const unsafeNameCharacters = /[^\p{L}\p{N} ._-]/gu;
const defaultExtension = '.bin';

function safeNamePart(text: string): string {
  return text
    .trim()
    .replace(unsafeNameCharacters, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
}

/** The extension of the URL path's last segment with its point; ".bin" when there is none. */
export function firmwarePackageExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return defaultExtension;
  }
  const segment = decodeSegment(path.split('/').at(-1) ?? '');
  const dot = segment.lastIndexOf('.');
  if (dot < 0 || dot === segment.length - 1) return defaultExtension;
  const extension = segment.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
  return extension === '' ? defaultExtension : `.${extension}`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The package's file name: display name, module word and server version joined by "_", each
 * made safe, then the URL's extension. Built from sanitised parts so it always stays a plain
 * name inside the firmware directory, whatever the server sends.
 */
export function firmwarePackageFileName(displayName: string, version: string, url: string): string {
  return `${[displayName, 'bluetooth', version].map(safeNamePart).join('_')}${firmwarePackageExtension(url)}`;
}

export interface UpgradeFirmwareArgs {
  context: OtaAnalyticsContext;
  device: BluetoothDevice;
  firmware: FirmwareVersionResponse;
  onPhase: (phase: OtaUpgradePhase) => void;
  onProgress: (fraction: number) => void;
}

export class DeviceFirmwareUpgrade {
  readonly #service: () => DeviceService;
  readonly #hub: () => DeviceBluetoothManager;

  constructor(service: () => DeviceService = () => DeviceService.instance, hub: () => DeviceBluetoothManager = () => DeviceBluetoothManager.instance) {
    this.#service = service;
    this.#hub = hub;
  }

  /** Completes when the firmware is installed; throws one of the three firmware exceptions otherwise. */
  async upgradeFirmware({ context, device, firmware, onPhase, onProgress }: UpgradeFirmwareArgs): Promise<void> {
    const path = await this.downloadFirmwarePackage(context, device, (p) => onProgress(p * 0.1), firmware.packageUrl, firmware.version);
    if (path === null) throw new FirmwareDownloadException('Failed to download firmware package');
    const started = clock().now();
    const ok = await this.verifyFirmwareMd5(firmware.md5, path);
    OtaAnalytics.md5Verify(context, {
      result: ok ? 'success' : 'mismatch',
      elapsedMs: clock().now() - started,
      code: ok ? null : OtaFailureReason.verifyLocal.code,
    });
    if (!ok) {
      await deleteQuietly(path);
      throw new FirmwareVerifyException('Firmware MD5 verification failed');
    }
    const failure = await this.startOtaUpgrade({
      context,
      device,
      path,
      previousVersion: device.firmwareVersion ?? '',
      onPhase,
      onProgress,
      targetVersion: firmware.version,
    });
    if (failure) throw new FirmwareOtaException(failure);
  }

  /** The local path of the downloaded package, or null on any failure (reported, never thrown). */
  async downloadFirmwarePackage(
    context: OtaAnalyticsContext,
    device: BluetoothDevice,
    onProgress: (fraction: number) => void,
    url: string,
    version: string,
  ): Promise<string | null> {
    const started = clock().now();
    const elapsed = () => clock().now() - started;
    try {
      const directory = await AppPathService.instance.getFirmwareDirectory();
      const path = joinPath(directory, firmwarePackageFileName(device.displayName, version, url));
      const files = platform().files;
      const response = await GuardedHttpClientFactory.create().get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        maxRedirects: 5,
        validateStatus: (status) => status < 500,
        onDownloadProgress: ({ loaded, total }) => {
          if (total !== undefined && total > 0) onProgress(Math.min(1, Math.max(0, loaded / total)));
        },
      });
      const status = response.status;
      await files.writeFile(path, new Uint8Array(response.data ?? new ArrayBuffer(0)));
      if (status < 200 || status > 299) {
        OtaAnalytics.download(context, { elapsedMs: elapsed(), result: 'http_error', code: downloadFailedCode, httpStatus: status });
        await deleteQuietly(path);
        return null;
      }
      const size = (await files.stat(path))?.size ?? null;
      if (size === null) {
        OtaAnalytics.download(context, { elapsedMs: elapsed(), result: 'file_missing', code: downloadFailedCode, httpStatus: status });
        return null;
      }
      if (size < 1) {
        OtaAnalytics.download(context, { elapsedMs: elapsed(), result: 'empty_file', code: downloadFailedCode, httpStatus: status, packageBytes: 0 });
        await deleteQuietly(path);
        return null;
      }
      OtaAnalytics.download(context, { elapsedMs: elapsed(), result: 'success', httpStatus: status, packageBytes: size });
      return path;
    } catch (error) {
      OtaAnalytics.download(context, { elapsedMs: elapsed(), result: 'exception', code: downloadFailedCode, reason: errorText(error) });
      return null;
    }
  }

  /** Whether the file's MD5 equals `expected`, case aside; a missing file or any error is false. */
  async verifyFirmwareMd5(expected: string, path: string): Promise<boolean> {
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return false;
      return firmwareMd5Hex(await files.readFile(path)) === expected.trim().toLowerCase();
    } catch (error) {
      LoggerUtils.w(`firmware MD5 check failed: ${errorText(error)}`, { tag, error });
      return false;
    }
  }

  /** The failure of the transfer, or null once the firmware is installed; never throws. */
  async startOtaUpgrade(a: {
    context: OtaAnalyticsContext;
    device: BluetoothDevice;
    path: string;
    previousVersion: string;
    onPhase: (phase: OtaUpgradePhase) => void;
    onProgress: (fraction: number) => void;
    targetVersion: string;
  }): Promise<OtaFailure | null> {
    const notConnected = () => OtaAnalytics.otaStart(a.context, { result: 'not_connected', code: OtaFailureReason.notConnected.code });
    let result: OtaFailure | null = new OtaFailure(OtaFailureReason.notConnected, 'no live connection');
    if (!this.#hub().getConnection({ deviceId: a.device.id })) notConnected();
    await this.#service().runWithConnection(
      async (connection) => {
        const executor = connection.executor;
        if (!executor) {
          notConnected();
          return;
        }
        try {
          result = await new OtaCommands(executor, () => this.#hub()).otaUpgrade({
            context: a.context,
            connection,
            deviceId: a.device.id,
            path: a.path,
            previousVersion: a.previousVersion,
            onPhase: a.onPhase,
            onProgress: a.onProgress,
            targetVersion: a.targetVersion,
          });
        } catch (error) {
          result = OtaFailure.internal(error);
          if (a.context.failedStep === null) {
            OtaAnalytics.otaException(a.context, { code: result.code, exceptionType: errorTypeName(error), reason: errorText(error) });
          }
        }
      },
      a.device,
      null,
      'startOtaUpgrade',
    );
    return result;
  }
}

export function firmwareMd5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  } catch (error) {
    LoggerUtils.w(`firmware package not deleted: ${errorText(error)}`, { tag, error });
  }
}
