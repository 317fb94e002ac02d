/**
 * The cloud side of the user's recorders: binding and the bound check, unbinding, the bound list
 * and one recorder, status reports, and the firmware check. Every operation returns an
 * `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { BoundDeviceResponse, CheckDeviceBoundStatusResponse, ReportDeviceStatusResponse } from '../models/device';
import { type JsonMap, optionalBool, optionalInteger, optionalText, requireObject, textForm } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { stringKeyedCopy } from './api_result_forms';
import { segment } from './transcription_api';

const tag = 'BleDeviceApi';
const devicesPath = '/api/v1/devices';

/**
 * The constructor's input is the class minus its getters and methods. A new getter or method must
 * be added to this list, or each caller of the constructor would be required to supply it.
 */
export type FirmwareVersionResponseFields = Omit<FirmwareVersionResponse, 'canStartOtaFromServer' | 'otaEligibilitySummary' | 'toJson' | 'toString'>;

/** The firmware check's answer; a present value of another type than its field's fails the read. */
export class FirmwareVersionResponse {
  /**
   * The declare fields produce no code at run time; their values come solely from Object.assign in
   * the constructor, so the compiler does not check that they are set there.
   */
  declare readonly hasUpdate: boolean;
  declare readonly version: string;
  declare readonly packageUrl: string;
  declare readonly md5: string;
  declare readonly size: number;
  declare readonly releaseNotes: string;
  declare readonly upgradeType: number;

  constructor(fields: FirmwareVersionResponseFields) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, because writing to a frozen object throws. Afterwards
    // an answer can be shared without being changed.
    Object.freeze(this);
  }

  /**
   * Absent fields fall back to false, '' or 0, so {} reads as no update. A mistyped value such as
   * size '1' or 1.5 throws instead, and ApiResult.fromResponse turns that into a failed result.
   */
  static fromJson(json: JsonMap): FirmwareVersionResponse {
    return new FirmwareVersionResponse({
      hasUpdate: optionalBool(json, 'has_update') ?? false,
      version: optionalText(json, 'version') ?? '',
      packageUrl: optionalText(json, 'package_url') ?? '',
      md5: optionalText(json, 'md5') ?? '',
      size: optionalInteger(json, 'size') ?? 0,
      releaseNotes: optionalText(json, 'release_notes') ?? '',
      upgradeType: optionalInteger(json, 'upgrade_type') ?? 0,
    });
  }

  /** The server's own keys, so an answer written out reads back the same. */
  toJson(): JsonMap {
    return {
      has_update: this.hasUpdate,
      version: this.version,
      package_url: this.packageUrl,
      md5: this.md5,
      size: this.size,
      release_notes: this.releaseNotes,
      upgrade_type: this.upgradeType,
    };
  }

  /** An update the recorder can be sent: without its version, package or digest it cannot. */
  get canStartOtaFromServer(): boolean {
    // Size and upgradeType play no part: version '1', package 'u' and digest 'm' pass with size 0
    // as long as hasUpdate is true.
    return this.hasUpdate && this.version !== '' && this.packageUrl !== '' && this.md5 !== '';
  }

  /** One line for the log saying why an update can or cannot start. */
  get otaEligibilitySummary(): string {
    if (!this.hasUpdate) return 'OTA: 否 — has_update=false（服务端判定无需升级，或未配置更高版本固件；详情页不会出现更新红点）';
    // These are the same three fields that canStartOtaFromServer tests, and the two lists must
    // stay in step or the log would contradict the verdict. With version '1' and the others empty,
    // the result is "package_url, md5".
    const missing = [
      ['version', this.version],
      ['package_url', this.packageUrl],
      ['md5', this.md5],
    ]
      .filter(([, value]) => value === '')
      .map(([key]) => key);
    if (missing.length > 0) {
      return `OTA: 否 — has_update=true 但缺少或无效字段: ${missing.join(', ')}，无法安全下载/校验，不应发起升级`;
    }
    // Reached only when canStartOtaFromServer is true, since the two returns above cover its
    // failing conditions.
    return `OTA: 是 — has_update=true 且 version/package_url/md5 齐全（size 不校验，完整性以 MD5 为准）；upgrade_type=${this.upgradeType}（具体弹窗/强制策略由产品与后端约定，0 常表示默认/未分类）`;
  }

  toString(): string {
    return (
      `FirmwareVersionResponse(hasUpdate: ${this.hasUpdate}, version: ${this.version}, packageUrl: ${this.packageUrl}, ` +
      `md5: ${this.md5}, size: ${this.size}, releaseNotes: ${this.releaseNotes}, upgradeType: ${this.upgradeType})`
    );
  }
}

/** The bind answer nests the recorder under `device` with the first-bind flag beside it, or is the recorder. */
function boundDeviceOf(data: unknown): BoundDeviceResponse {
  const map = requireObject(data, 'bind answer');
  const device = stringKeyedCopy(map.device);
  // Without a nested device the outer map is itself the recorder, and its own is_first_bind is
  // read with the other fields.
  if (!device) return BoundDeviceResponse.fromJson(map);
  // The outer flag replaces any nested one, even when it is absent: { device: { id: '5',
  // is_first_bind: true } } ends up with null and reads as not a first bind.
  device.is_first_bind = map.is_first_bind ?? null;
  return BoundDeviceResponse.fromJson(device);
}

function deviceOf(data: unknown): BoundDeviceResponse {
  return BoundDeviceResponse.fromJson(requireObject(data, 'device'));
}

function boundStatusOf(data: unknown): CheckDeviceBoundStatusResponse {
  return CheckDeviceBoundStatusResponse.fromJson(requireObject(data, 'bound status'));
}

/**
 * Accepts a bare array or a map with a list. Any other shape gives an empty array, so { total: 2 }
 * means no devices rather than a failure, but an element that is not an object throws and fails
 * the whole answer.
 */
function devicesOf(data: unknown): BoundDeviceResponse[] {
  const list = Array.isArray(data) ? data : stringKeyedCopy(data)?.list;
  if (!Array.isArray(list)) return [];
  return list.map((element) => BoundDeviceResponse.fromJson(requireObject(element, 'device')));
}

function firmwareOf(data: unknown): FirmwareVersionResponse {
  const map = stringKeyedCopy(data);
  return FirmwareVersionResponse.fromJson(requireObject(map, 'firmware check'));
}

/**
 * Parser for answers whose data does not matter: unbinding succeeds or fails by its code, and the
 * result's data is null.
 */
const nothing = (): null => null;

/**
 * A bind refused in the cloud's own numbering (30002: the recorder is not registered; 30201: it
 * is bound elsewhere, ...) is an answer about this recorder, so the page names the refusal; only
 * HTTP statuses and transport failures stay network faults.
 */
function isBindRefusalCode(code: number): boolean {
  // HTTP statuses have three digits, so 503 falls below the limit while 30201 lies above it.
  return code >= 1000;
}

export abstract class BleDeviceApi {
  /**
   * Five strings in a row, so the compiler cannot notice two swapped arguments; the serial number
   * comes last here but first in the request body.
   */
  abstract bindDevice(firmwareVersion: string, mac: string, model: string, name: string, sn: string): Promise<ApiResult<BoundDeviceResponse>>;
  abstract checkDeviceBoundStatus(sn: string): Promise<ApiResult<CheckDeviceBoundStatusResponse>>;
  abstract unbindDevice(deviceId: string): Promise<ApiResult<void>>;
  abstract getBoundDevices(): Promise<ApiResult<BoundDeviceResponse[]>>;
  abstract getDeviceDetail(deviceId: string): Promise<ApiResult<BoundDeviceResponse>>;
  abstract reportDeviceStatus(firmwareVersion: string, deviceId: string, online: boolean | null): Promise<ApiResult<ReportDeviceStatusResponse>>;
  abstract checkFirmwareVersion(firmwareVersion: string, model: number, module: number, sn: string): Promise<ApiResult<FirmwareVersionResponse>>;
}

export class BleDeviceApiImpl extends BleDeviceApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async bindDevice(firmwareVersion: string, mac: string, model: string, name: string, sn: string): Promise<ApiResult<BoundDeviceResponse>> {
    const response = await this.#http.post(`${devicesPath}/bind`, {
      data: { sn, model, firmware_version: firmwareVersion, mac, name },
      showMessage: true,
    });
    // The bind call alone passes a matcher, so refusals of the other operations are classified by
    // the defaults of ApiResult.fromResponse.
    return ApiResult.fromResponse(response, boundDeviceOf, { businessCodeMatcher: isBindRefusalCode });
  }

  async checkDeviceBoundStatus(sn: string): Promise<ApiResult<CheckDeviceBoundStatusResponse>> {
    const response = await this.#http.post(`${devicesPath}/check-bind`, { data: { sn }, showMessage: true });
    return ApiResult.fromResponse(response, boundStatusOf);
  }

  async unbindDevice(deviceId: string): Promise<ApiResult<void>> {
    // Paths built from a device ID pass it through segment first; a new endpoint that takes an ID
    // should do the same.
    const response = await this.#http.post(`${devicesPath}/${segment(deviceId)}/unbind`, { showMessage: true });
    return ApiResult.fromResponse<void>(response, nothing);
  }

  async getBoundDevices(): Promise<ApiResult<BoundDeviceResponse[]>> {
    const response = await this.#http.get(devicesPath, { showMessage: true });
    return ApiResult.fromResponse(response, devicesOf);
  }

  async getDeviceDetail(deviceId: string): Promise<ApiResult<BoundDeviceResponse>> {
    const response = await this.#http.get(`${devicesPath}/${segment(deviceId)}`, { showMessage: true });
    return ApiResult.fromResponse(response, deviceOf);
  }

  /**
   * Null for online means the state is unknown. It is sent as null rather than left out, so the
   * server receives the key in either case.
   */
  async reportDeviceStatus(firmwareVersion: string, deviceId: string, online: boolean | null): Promise<ApiResult<ReportDeviceStatusResponse>> {
    const response = await this.#http.post(`${devicesPath}/${segment(deviceId)}/report`, {
      data: { firmware_version: firmwareVersion, online },
      showMessage: true,
    });
    // The answer's data is not looked at, so a successful report gives an empty response object
    // whatever came with it.
    return ApiResult.fromResponse(response, () => new ReportDeviceStatusResponse());
  }

  /**
   * Unlike the other calls here, this one asks for no message to be shown, so a failed check is
   * visible only in the returned result and the log.
   */
  async checkFirmwareVersion(firmwareVersion: string, model: number, module: number, sn: string): Promise<ApiResult<FirmwareVersionResponse>> {
    // The model is cut to a whole number, so 1.9 would be sent as 1, and the module is sent as
    // text.
    const response = await this.#http.get('/api/v1/firmwares/check', {
      queryParameters: { sn, model: Math.trunc(model), firmware_version: firmwareVersion, module: String(module) },
      showLoading: false,
      showMessage: false,
    });
    // The raw answer is logged before parsing, so one that cannot be read still leaves its code,
    // message and data in the log.
    LoggerUtils.i(`firmwares/check 原始响应: isSuccess=${response.code === 0} code=${response.code} msg=${response.msg} data=${textForm(response.data)}`, {
      tag,
    });
    const result = ApiResult.fromResponse(response, firmwareOf);
    const firmware = result.data;
    // Data is null after a refusal or a failed read, and then only the raw line above is logged.
    if (firmware) {
      LoggerUtils.i(
        `firmwares/check 解析结构体: ${firmware.toString()}\ncanStartOtaFromServer=${firmware.canStartOtaFromServer}\n${firmware.otaEligibilitySummary}`,
        { tag },
      );
    }
    return result;
  }
}
