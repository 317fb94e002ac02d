/** A failure reported by a platform port: a stable code, a message, and optional details. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

/** Nobody serves the named channel or method. */
export class MissingPluginError extends PlatformError {
  constructor(channel: string, method?: string) {
    super('missing_plugin', method ? `No implementation found for method ${method} on channel ${channel}` : `No implementation found for channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The code every call and stream fails with once the bridge to the host is gone. */
export const BRIDGE_CLOSED = 'bridge_closed';

export function isPlatformError(e: unknown, code?: string): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
