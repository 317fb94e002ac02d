/**
 * Crash reporting of the application: errors the global hooks catch, with their stack and why
 * they were caught, sent to the crash-report service when collection is on.
 */
export interface CrashReport {
  error: string;
  stack: string | null;
  reason: string | null;
  fatal: boolean;
}

export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: string, stack: string | null, options?: { reason?: string; fatal?: boolean }): Promise<void>;
  /** An error the UI framework reported (rendering, a view's callback). */
  recordFrameworkError(details: { error: string; stack: string | null; context?: string }): Promise<void>;
}
