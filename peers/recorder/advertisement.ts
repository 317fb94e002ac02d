/** What a recorder puts on air, and how its identity is laid out in the manufacturer data. */

/**
 * Layouts of the identity in the manufacturer data. `formal3031`: under company id 0x3031 the
 * 12 ASCII characters of the serial number, the last three bytes of the MAC, two zero bytes.
 */
export type AdvertisementLayout = 'formal3031';

export const FORMAL_COMPANY_ID = 0x3031;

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

export function manufacturerDataFor(identity: RecorderIdentity, layout: AdvertisementLayout): Map<number, Uint8Array> {
  switch (layout) {
    case 'formal3031':
      return new Map([[FORMAL_COMPANY_ID, formalPayload(identity)]]);
  }
}

function formalPayload({ serial, mac }: RecorderIdentity): Uint8Array {
  if (!/^[\x20-\x7e]{12}$/.test(serial)) throw new Error(`the serial must be 12 printable ASCII characters: ${serial}`);
  const payload = new Uint8Array(17);
  for (let i = 0; i < 12; i++) payload[i] = serial.charCodeAt(i);
  payload.set(macBytes(mac).subarray(3), 12);
  return payload;
}
