/** Ids that tie the analytics events of one transfer or update attempt together. */
import { clock } from '../core/clock';

let sequence = 0;

export const TransferAnalytics = {
  /**
   * A new id: the prefix, the device key (when known), the moment in base 36 and a counter with a
   * random tail, so two attempts started in the same millisecond still differ.
   */
  newSessionId(prefix: string, deviceKey?: string | null): string {
    sequence = (sequence + 1) % 0x10000;
    const tail = `${sequence.toString(16).padStart(4, '0')}${Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0')}`;
    const key = deviceKey?.trim() ?? '';
    return [prefix, ...(key !== '' ? [key] : []), clock().now().toString(36), tail].join('_');
  },
};
