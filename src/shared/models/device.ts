/**
 * Recorders as the account knows them: the server's view of a bound recorder, the trimmed form
 * the binding service caches, the answer whether a serial is bound, and the empty acknowledgement
 * of a status report.
 */
import { type JsonMap, type JsonObject, optionalBool, optionalText, optionalTruncated, requireBool, requireText, requireTruncated } from '../../core/json_read';

interface BoundDeviceFields {
  readonly id: string;
  /** The name the user gave the recorder. */
  readonly name: string;
  readonly sn: string;
  /** Bluetooth MAC address. */
  readonly mac: string;
  readonly model: string;
  readonly firmwareVersion: string;
  readonly online: boolean;
  /** Seconds or milliseconds since the epoch, as the server sends it; 0 when unknown. */
  readonly lastSeen: number;
}

function boundDeviceJson(d: BoundDeviceFields): JsonObject {
  return {
    id: d.id,
    name: d.name,
    sn: d.sn,
    mac: d.mac,
    model: d.model,
    firmware_version: d.firmwareVersion,
    online: d.online,
    last_seen: d.lastSeen,
  };
}

function boundDeviceText(d: BoundDeviceFields): string {
  return (
    `id: ${d.id}, name: ${d.name}, sn: ${d.sn}, mac: ${d.mac}, model: ${d.model}, firmwareVersion: ` +
    `${d.firmwareVersion}, online: ${d.online}, lastSeen: ${d.lastSeen}`
  );
}

/** A bound recorder in the local cache; its reader is strict. */
export class BoundDevice implements BoundDeviceFields {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly sn: string;
  declare readonly mac: string;
  declare readonly model: string;
  declare readonly firmwareVersion: string;
  declare readonly online: boolean;
  declare readonly lastSeen: number;

  constructor(fields: BoundDeviceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BoundDevice {
    return new BoundDevice({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      sn: requireText(json, 'sn'),
      mac: requireText(json, 'mac'),
      model: requireText(json, 'model'),
      firmwareVersion: requireText(json, 'firmware_version'),
      online: requireBool(json, 'online'),
      lastSeen: requireTruncated(json, 'last_seen'),
    });
  }

  toJson(): JsonObject {
    return boundDeviceJson(this);
  }

  toString(): string {
    return `BoundDevice(${boundDeviceText(this)})`;
  }
}

/** A bound recorder as the server returns it. */
export class BoundDeviceResponse implements BoundDeviceFields {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly sn: string;
  declare readonly mac: string;
  declare readonly model: string;
  declare readonly firmwareVersion: string;
  declare readonly online: boolean;
  declare readonly lastSeen: number;
  /** Answer of the bind call: this bind was the recorder's first. */
  declare readonly isFirstBind: boolean;

  constructor(fields: BoundDeviceFields & { readonly isFirstBind: boolean }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Missing or null values give defaults; a value of another JSON type fails. */
  static fromJson(json: JsonMap): BoundDeviceResponse {
    return new BoundDeviceResponse({
      id: optionalText(json, 'id') ?? '',
      name: optionalText(json, 'name') ?? '',
      sn: optionalText(json, 'sn') ?? '',
      mac: optionalText(json, 'mac') ?? '',
      model: optionalText(json, 'model') ?? '',
      firmwareVersion: optionalText(json, 'firmware_version') ?? '',
      online: optionalBool(json, 'online') ?? false,
      lastSeen: optionalTruncated(json, 'last_seen') ?? 0,
      isFirstBind: optionalBool(json, 'is_first_bind') ?? false,
    });
  }

  toBoundDevice(): BoundDevice {
    const { isFirstBind: _, ...device } = this;
    return new BoundDevice(device);
  }

  toJson(): JsonObject {
    return { ...boundDeviceJson(this), is_first_bind: this.isFirstBind };
  }

  toString(): string {
    return `BoundDeviceResponse(${boundDeviceText(this)}, isFirstBind: ${this.isFirstBind})`;
  }
}

/** Whether a serial is bound: 0 to no account, 2 to another account, anything else to this one. */
export class CheckDeviceBoundStatusResponse {
  constructor(readonly status: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CheckDeviceBoundStatusResponse {
    return new CheckDeviceBoundStatusResponse(optionalTruncated(json, 'status') ?? 0);
  }

  toJson(): JsonObject {
    return { status: this.status };
  }

  toString(): string {
    return `CheckDeviceBoundStatusResponse(status: ${this.status})`;
  }
}

/** The acknowledgement of a device status report; it carries nothing. */
export class ReportDeviceStatusResponse {
  constructor() {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {};
  }
}
