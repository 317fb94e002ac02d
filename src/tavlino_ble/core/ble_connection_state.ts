import { clock } from '../../core/clock';
import { BleError } from '../../platform/ble_central';
import { PlatformError } from '../../platform/platform_error';
import { localIso } from '../link/tavlino_link_diagnostic_log';
import { errorText } from '../logging/ble_log';

/** Where a recorder link stands. */
export class BleConnectionState {
  static readonly disconnected = new BleConnectionState('disconnected', 'Disconnected', 'disconnected (offline)');
  static readonly connecting = new BleConnectionState('connecting', 'Connecting', 'connecting');
  static readonly connected = new BleConnectionState('connected', 'Connected', 'connected (online)');
  static readonly disconnecting = new BleConnectionState('disconnecting', 'Disconnecting', 'disconnecting');

  private constructor(
    readonly name: string,
    readonly description: string,
    /** How the serial log names the state. */
    readonly serialLogWord: string,
  ) {}

  get isConnected(): boolean {
    return this === BleConnectionState.connected;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * Who ended a link: "connect_exception", "platform_connection_state", "manual_disconnect" and
 * "gatt_setup_failed" come from the connection, "manager_connect_exception" from the manager.
 */
export type BleDisconnectSource = 'connect_exception' | 'platform_connection_state' | 'manual_disconnect' | 'gatt_setup_failed' | 'manager_connect_exception';

/** Why the last link attempt or link ended. */
export class BleDisconnectInfo {
  readonly source: BleDisconnectSource;
  /** The platform's error or disconnect-reason code as text (the GATT status of a connect failure). */
  readonly code: string | null;
  readonly message: string | null;
  readonly errorType: string | null;
  readonly userInitiated: boolean;
  readonly occurredAt: Date;

  constructor(init: {
    source: BleDisconnectSource;
    code?: string | null;
    message?: string | null;
    errorType?: string | null;
    userInitiated?: boolean;
    occurredAt?: Date;
  }) {
    this.source = init.source;
    this.code = init.code ?? null;
    this.message = init.message ?? null;
    this.errorType = init.errorType ?? null;
    this.userInitiated = init.userInitiated ?? false;
    this.occurredAt = init.occurredAt ?? new Date(clock().now());
  }

  /** The code and message a platform error carries; other errors give their text only. */
  static fromError(source: BleDisconnectSource, error: unknown): BleDisconnectInfo {
    let code: string | null = null;
    let message: string | null = null;
    if (error instanceof BleError) {
      code = String(error.code);
      message = error.description;
    } else if (error instanceof PlatformError) {
      code = error.code;
      message = error.message;
    }
    if (!message) message = errorText(error).trim() || null;
    return new BleDisconnectInfo({ source, code, message, errorType: errorTypeOf(error) });
  }

  /** One diagnostic line's detail; its time is phone-local like the line's own. */
  toDebugString(): string {
    return (
      `source=${this.source} code=${this.code ?? '-'} message=${this.message ?? '-'}` +
      ` errorType=${this.errorType ?? '-'} userInitiated=${this.userInitiated}` +
      ` occurredAt=${localIso(this.occurredAt.getTime())}`
    );
  }
}

export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}
