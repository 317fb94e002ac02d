/** The store's own logging seam, so the store needs nothing of the application's logger. */
export interface IStorageLogger {
  d(message: string, tag: string): void;
  i(message: string, tag: string): void;
  w(message: string, tag: string): void;
  e(message: string, error: unknown, tag: string, options?: { stackTrace?: string }): void;
}
