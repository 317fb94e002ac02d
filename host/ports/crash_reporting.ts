/** A crash-report service that keeps what it was sent, for tests and for a look after a run. */
import type { CrashReport, CrashReporting } from '../../src/platform/crash_reporting';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export type CrashReportingOperation = keyof CrashReporting;

export interface CrashReportingControl {
  next(operation: CrashReportingOperation, answer: ScriptedAnswer): void;
  /** Null until the application said. */
  collectionEnabled: boolean | null;
  /** Every error recorded while collection was on, framework errors with reason "framework". */
  readonly reports: readonly CrashReport[];
}

export class HostCrashReporting implements CrashReporting {
  readonly #script = new ScriptedAnswers<CrashReportingOperation>();
  readonly #reports: CrashReport[] = [];
  #enabled: boolean | null = null;

  readonly control: CrashReportingControl = {
    next: (operation, answer) => this.#script.next(operation, answer),
    collectionEnabled: null,
    reports: this.#reports,
  };

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.#script.run('setCollectionEnabled', () => {
      this.#enabled = enabled;
      this.control.collectionEnabled = enabled;
    });
  }

  recordError(error: string, stack: string | null, options: { reason?: string; fatal?: boolean } = {}): Promise<void> {
    return this.#script.run('recordError', () => {
      if (this.#enabled === false) return;
      this.#reports.push({ error, stack, reason: options.reason ?? null, fatal: options.fatal ?? false });
    });
  }

  recordFrameworkError(details: { error: string; stack: string | null; context?: string }): Promise<void> {
    return this.#script.run('recordFrameworkError', () => {
      if (this.#enabled === false) return;
      this.#reports.push({ error: details.error, stack: details.stack, reason: 'framework', fatal: false });
    });
  }
}
