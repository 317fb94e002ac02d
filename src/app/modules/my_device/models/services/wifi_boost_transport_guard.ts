/**
 * What the BLE side must keep off the recorder while a Wi-Fi boost TCP push owns it: the
 * file-transfer commands and the BLE file-transfer leases. A BLE 0x04 pull or a file delete in
 * the middle of a push makes the recorder drop the push, so both are refused until it ends.
 */

/** Low byte of the command id: file list and info, download, delete, clear all, range pull. */
const bleFileTransferCommandIds: ReadonlySet<number> = new Set([0x03, 0x04, 0x05, 0x19, 0x20]);

/** Whatever the higher byte, only the command byte the recorder dispatches on counts. */
export function isBleFileTransferCommand(commandId: number): boolean {
  return bleFileTransferCommandIds.has(commandId & 0xff);
}

export function shouldBlockBleCommandDuringWifiTcpPush(commandId: number, tcpPushActive: boolean): boolean {
  return tcpPushActive && isBleFileTransferCommand(commandId);
}

/**
 * Channel keys name who wants the link for files ("ble_history_queue", "ble_gap_supplement",
 * "wifi…"). An unnamed channel cannot prove it is not a BLE one, so it is refused too.
 */
export function shouldBlockBleFileTransferLease(channelKey: string | null | undefined, tcpPushActive: boolean): boolean {
  if (!tcpPushActive) return false;
  const key = (channelKey ?? '').trim().toLowerCase();
  return key === '' || key.startsWith('ble');
}
