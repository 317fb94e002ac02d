/** What a recorder puts on air, and how its identity is laid out in the manufacturer data. */

/**
 * Layouts of the identity in the manufacturer data, as recorders in the field send them:
 * - `formal3031` / `formal3130`: under company id 0x3031 (or 0x3130) the 12 ASCII characters of
 *   the serial number, the last three bytes of the MAC, two zero bytes.
 * - `legacy`: under company id 0xFFFF two header bytes, then the 7 bytes of a 14-hex-digit serial
 *   whose last six digits are the MAC suffix.
 * - `hotspot`: under company id 0x3030 only the last three bytes of the MAC; no serial.
 * - `none`: no manufacturer data at all.
 */
export type AdvertisementLayout = 'formal3031' | 'formal3130' | 'legacy' | 'hotspot' | 'none';

export const FORMAL_COMPANY_ID = 0x3031;
export const FORMAL_COMPANY_ID_ALT = 0x3130;
export const HOTSPOT_COMPANY_ID = 0x3030;
/** Stand-in company id of the legacy layout (the SIG's "no company assigned"); any id but the formal ones reads the same. */
export const LEGACY_COMPANY_ID = 0xffff;
export const LEGACY_HEADER = Object.freeze([0x5a, 0x01]);

export interface RecorderIdentity {
  serial: string;
  /** "AA:BB:CC:DD:EE:FF". */
  mac: string;
}

export interface Advertisement {
  remoteId: string;
  name: string;
  rssi: number;
  connectable: boolean;
  /** Company id → payload after the two id bytes. */
  manufacturerData: Map<number, Uint8Array>;
  serviceData: Map<string, Uint8Array>;
  serviceUuids: string[];
  txPowerLevel?: number;
}

export const MAC_FORM = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** The MAC in the upper-case colon form the central reports as remote id; throws on anything else. */
export function normalizeMac(mac: string): string {
  const trimmed = mac.trim();
  if (!MAC_FORM.test(trimmed)) throw new Error(`not a MAC address: ${mac}`);
  return trimmed.toUpperCase();
}

export function macBytes(mac: string): Uint8Array {
  return Uint8Array.from(normalizeMac(mac).split(':'), (h) => parseInt(h, 16));
}

/** The serial a recorder of the layout has unless a test gives one. */
export function defaultSerialFor(layout: AdvertisementLayout, mac: string): string {
  return layout === 'legacy' ? `24010A10${macSuffixHex(mac)}` : 'TZ2401000001';
}

/** Throws when the identity cannot be put on air in the layout. */
export function manufacturerDataFor(identity: RecorderIdentity, layout: AdvertisementLayout): Map<number, Uint8Array> {
  switch (layout) {
    case 'formal3031':
      return new Map([[FORMAL_COMPANY_ID, formalPayload(identity)]]);
    case 'formal3130':
      return new Map([[FORMAL_COMPANY_ID_ALT, formalPayload(identity)]]);
    case 'legacy':
      return new Map([[LEGACY_COMPANY_ID, legacyPayload(identity)]]);
    case 'hotspot':
      return new Map([[HOTSPOT_COMPANY_ID, macBytes(identity.mac).slice(3)]]);
    case 'none':
      return new Map();
  }
}

function formalPayload({ serial, mac }: RecorderIdentity): Uint8Array {
  if (!/^[\x20-\x7e]{12}$/.test(serial)) throw new Error(`the serial must be 12 printable ASCII characters: ${serial}`);
  const payload = new Uint8Array(17);
  for (let i = 0; i < 12; i++) payload[i] = serial.charCodeAt(i);
  payload.set(macBytes(mac).subarray(3), 12);
  return payload;
}

function legacyPayload({ serial, mac }: RecorderIdentity): Uint8Array {
  if (!/^[0-9A-Fa-f]{14}$/.test(serial)) throw new Error(`a legacy serial is 14 hex digits: ${serial}`);
  if (serial.slice(-6).toUpperCase() !== macSuffixHex(mac)) {
    throw new Error(`a legacy serial ends in the MAC suffix ${macSuffixHex(mac)}: ${serial}`);
  }
  const window = Uint8Array.from(serial.match(/../g)!, (h) => parseInt(h, 16));
  return Uint8Array.from([...LEGACY_HEADER, ...window]);
}

function macSuffixHex(mac: string): string {
  return normalizeMac(mac).split(':').slice(3).join('');
}
