/**
 * The report cards' texts: loaded once per report when a card shows, from the preview cache when
 * it holds the card's version, and retried from the card when the load failed.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ReportPreviewCache } from '../services/report_preview_cache';
import type { AiChatRoundLists } from './ai_chat_round_lists';

/** A report being loaded for its card, or whose load failed; absent once its text is shown. */
export type ReportLoadStatus = 'loading' | 'failed';

/** The rounds whose report texts the cards fill in. */
export interface AiChatReportCardsDeps {
  readonly isClosed: boolean;
  readonly rounds: Pick<AiChatRoundLists, 'reportIds' | 'reportContents' | 'reportVersions'>;
}

export class AiChatReportCards {
  readonly reportLoadStatus = observable.map<number, ReportLoadStatus>();
  readonly #deps: AiChatReportCardsDeps;

  constructor(deps: AiChatReportCardsDeps) {
    this.#deps = deps;
    makeObservable(this, { clear: action, ensureReportLoaded: action, retryReportLoad: action });
  }

  /** A load still running belongs to the rounds just cleared. */
  clear(): void {
    this.reportLoadStatus.clear();
  }

  #setReportLoadStatus(reportId: number, status: ReportLoadStatus | null): void {
    if (status === null) this.reportLoadStatus.delete(reportId);
    else this.reportLoadStatus.set(reportId, status);
  }

  /** Once per report: from the cache at once, else loaded; a running or failed load is left alone. */
  ensureReportLoaded(reportId: number): void {
    if (reportId <= 0 || this.reportLoadStatus.has(reportId)) return;
    const version = this.#deps.rounds.reportVersions.get(reportId) ?? null;
    const cached = ReportPreviewCache.instance.peek(reportId, version);
    if (cached !== null) {
      this.#applyReportContent(reportId, cached);
      return;
    }
    this.#setReportLoadStatus(reportId, 'loading');
    void this.#loadReportContent(reportId, version);
  }

  async #loadReportContent(reportId: number, version: number | null): Promise<void> {
    const result = await ReportPreviewCache.instance.load(reportId, version);
    if (this.#deps.isClosed || !this.reportLoadStatus.has(reportId)) return;
    runInAction(() => {
      if (result.text === null) {
        this.#setReportLoadStatus(reportId, 'failed');
        return;
      }
      this.#applyReportContent(reportId, result.text);
      this.#setReportLoadStatus(reportId, null);
    });
  }

  /** Every round of that report still without text gets it; a round already showing one keeps it. */
  #applyReportContent(reportId: number, content: string): void {
    const n = Math.min(this.#deps.rounds.reportIds.length, this.#deps.rounds.reportContents.length);
    for (let i = 0; i < n; i++) {
      if (this.#deps.rounds.reportIds[i] === reportId && this.#deps.rounds.reportContents[i] === '') this.#deps.rounds.reportContents[i] = content;
    }
  }

  retryReportLoad(reportId: number): void {
    ProductAnalytics.click('report_retry', 'ai_chat', { parameters: { report_id: reportId } });
    if (this.reportLoadStatus.get(reportId) !== 'failed') return;
    this.#setReportLoadStatus(reportId, null);
    this.ensureReportLoaded(reportId);
  }
}
