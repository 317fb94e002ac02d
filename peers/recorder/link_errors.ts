/** Why a link ended, as the central's stack reports it. */
export interface DisconnectReason {
  code: number;
  description: string;
}

export const DisconnectReasons = Object.freeze({
  /** The recorder went out of range: the link supervision timer ran out. */
  linkLoss: { code: 8, description: 'connection timeout' },
  /** The recorder closed the link. */
  remoteTerminated: { code: 19, description: 'remote user terminated connection' },
  /** The central closed the link, or its adapter went off. */
  localTerminated: { code: 22, description: 'connection terminated by local host' },
} satisfies Record<string, DisconnectReason>);

/** A status a GATT operation ends with. */
export interface GattStatus {
  code: number | string;
  description: string;
}

/** Whether a notification goes out, and whether the link drops after it (or instead of it). */
export interface NotificationVerdict {
  deliver: boolean;
  thenDrop: DisconnectReason | null;
}

/** A failed radio operation: a GATT status from the recorder, or a condition of the stack. */
export class RadioError extends Error {
  readonly code: number | string;
  readonly description: string;

  constructor(code: number | string, description: string) {
    super(description);
    this.name = 'RadioError';
    this.code = code;
    this.description = description;
  }
}

/** What a failed write reports when a test does not say otherwise. */
export const GATT_ERROR = Object.freeze({ code: 133, description: 'GATT_ERROR' });
