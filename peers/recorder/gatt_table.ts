/** The recorder's GATT service and characteristics, as a recorder offers them. */

const UUID_TAIL = '-4f5c-6e7d-df23-ab12cd34ef56';

/** A recorder uuid from its distinguishing group, e.g. `recorderUuid('c302')`. */
export function recorderUuid(group: string): string {
  return `a1b2${group}${UUID_TAIL}`.toLowerCase();
}

export const RECORDER_SERVICE_UUID = recorderUuid('c300');

export const RecorderCharacteristic = Object.freeze({
  liveAudio: recorderUuid('c301'),
  command: recorderUuid('c302'),
  response: recorderUuid('c303'),
  ota: recorderUuid('c304'),
  fileData: recorderUuid('c305'),
  auxNotify: recorderUuid('c306'),
  realtimeStatus: recorderUuid('c310'),
});

export interface GattProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface CharacteristicDefinition {
  uuid: string;
  properties: GattProperties;
}

export interface GattServiceDefinition {
  uuid: string;
  characteristics: CharacteristicDefinition[];
}

const NONE: GattProperties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
const NOTIFY: GattProperties = { ...NONE, notify: true };
const WRITE: GattProperties = { ...NONE, write: true };
const READ: GattProperties = { ...NONE, read: true };

/** The full table of a current recorder; a test may hand a recorder a reduced one. */
export function defaultGattTable(): GattServiceDefinition[] {
  const c = RecorderCharacteristic;
  return [
    {
      uuid: RECORDER_SERVICE_UUID,
      characteristics: [
        { uuid: c.liveAudio, properties: NOTIFY },
        { uuid: c.command, properties: WRITE },
        { uuid: c.response, properties: NOTIFY },
        { uuid: c.ota, properties: WRITE },
        { uuid: c.fileData, properties: NOTIFY },
        { uuid: c.auxNotify, properties: NOTIFY },
        { uuid: c.realtimeStatus, properties: READ },
      ],
    },
  ];
}

/**
 * The GATT tables recorders offer: `full` (current recorders), `legacyOnly` (command and
 * response only), `realtimeOnly` (live audio, command and response; no firmware or file data),
 * `neither` (everything but command and response: the phone must refuse it).
 */
export type GattVariant = 'full' | 'legacyOnly' | 'realtimeOnly' | 'neither';

export function gattTableFor(variant: GattVariant): GattServiceDefinition[] {
  const c = RecorderCharacteristic;
  const keep: Record<GattVariant, (uuid: string) => boolean> = {
    full: () => true,
    legacyOnly: (uuid) => uuid === c.command || uuid === c.response,
    realtimeOnly: (uuid) => uuid === c.liveAudio || uuid === c.command || uuid === c.response,
    neither: (uuid) => uuid !== c.command && uuid !== c.response,
  };
  return defaultGattTable().map((service) => ({
    ...service,
    characteristics: service.characteristics.filter((ch) => keep[variant](ch.uuid)),
  }));
}

export function findCharacteristic(table: readonly GattServiceDefinition[], uuid: string): CharacteristicDefinition | undefined {
  const wanted = uuid.toLowerCase();
  for (const service of table) {
    const found = service.characteristics.find((ch) => ch.uuid.toLowerCase() === wanted);
    if (found) return found;
  }
  return undefined;
}
