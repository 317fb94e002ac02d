/**
 * Link constants of the recorder's GATT service that the transport, session, relay and command
 * protocol share. Every uuid is kept in lower case; comparisons lower-case the other side.
 */
const uuid = (group: string): string => `${group}-4f5c-6e7d-df23-ab12cd34ef56`;

export class BleConstants {
  static readonly serviceUuid = uuid('a1b2c300');
  /** Live recording packets (notify). */
  static readonly realtimeAudioCharUuid = uuid('a1b2c301');
  /** Every recorder command is one write here. */
  static readonly commandCharUuid = uuid('a1b2c302');
  /** Answers and unsolicited recorder frames (notify). */
  static readonly responseCharUuid = uuid('a1b2c303');
  /** Firmware image bytes (write with response). */
  static readonly otaCharUuid = uuid('a1b2c304');
  /** Raw bytes of a file download (notify). */
  static readonly fileDataCharUuid = uuid('a1b2c305');
  /** A further notification channel that nothing here interprets. */
  static readonly auxNotifyCharUuid = uuid('a1b2c306');
  /** Realtime status (read). */
  static readonly realtimeStatusCharUuid = uuid('a1b2c310');

  /** The ATT default; a link still at it counts as not synced. */
  static readonly defaultMtu = 23;
  static readonly requestedMtu = 512;
  static readonly mtuRequestTimeoutMs = 3000;
  static readonly maxPayloadSize = 510;
  static readonly otaChunkCap = 500;
  static readonly notifyRebindDelayMs = 300;
  static readonly notifyStreamRelayMaxPendingBytes = 2 * 1024 * 1024;
  /** Frames at least this long are logged as their head and length. */
  static readonly serialLogCutBytes = 97;
  static readonly serialLogHeadBytes = 16;

  /** An MTU is usable only from 24 up. */
  static isSyncedLinkMtu(mtu: number): boolean {
    return mtu > BleConstants.defaultMtu;
  }

  /** clamp(MTU − 3, 1, 510), or 0 for an MTU that is not usable. */
  static payloadSizeForMtu(mtu: number): number {
    if (!BleConstants.isSyncedLinkMtu(mtu)) return 0;
    return Math.min(Math.max(mtu - 3, 1), BleConstants.maxPayloadSize);
  }
}
