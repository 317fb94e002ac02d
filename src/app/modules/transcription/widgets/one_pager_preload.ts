/**
 * Warming the one-pager nearest to the selected tab: a handle carries a session that loads the
 * page before any view shows it, and hands it to the view that is then created for that summary.
 */
import { SummaryFormat, type SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { OnePagerWebViewSession } from './one_pager_web_view_session';

/** Two summaries with the same identity show the same page; a server edit changes the update time. */
export function onePagerPreloadIdentity(summary: SummaryItem): string {
  return `${summary.id}\u0000${summary.updatedAt}`;
}

function isHtmlOnePager(summary: SummaryItem): boolean {
  return summary.type === SummaryItemType.onePager && summary.format === SummaryFormat.html;
}

export function canPreloadOnePagerSummary(summary: SummaryItem): boolean {
  return isHtmlOnePager(summary) && summary.isShareable;
}

/** The summary to warm: none when the selected one can be loaded by its own view; on a tie the lower index. */
export function selectOnePagerPreloadIndex(selectedIndex: number, summaries: readonly SummaryItem[]): number | null {
  const selected = summaries[selectedIndex];
  if (selected && canPreloadOnePagerSummary(selected)) return null;
  let best: number | null = null;
  let bestDistance = Infinity;
  summaries.forEach((summary, index) => {
    if (!canPreloadOnePagerSummary(summary)) return;
    const distance = Math.abs(index - selectedIndex);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export class OnePagerWebViewPreloadHandle {
  #session: OnePagerWebViewSession | null = null;

  constructor(
    readonly identity: string,
    public htmlContent: string,
    public summaryLanguage: string,
    private readonly createSession: () => OnePagerWebViewSession = () => new OnePagerWebViewSession(),
  ) {}

  get session(): OnePagerWebViewSession | null {
    return this.#session;
  }

  updateHtmlContent(html: string, summaryLanguage: string): void {
    this.htmlContent = html;
    this.summaryLanguage = summaryLanguage;
  }

  #ensureSession(): OnePagerWebViewSession {
    this.#session ??= this.createSession();
    return this.#session;
  }

  preload(): Promise<void> {
    return this.#ensureSession().loadHtml(this.htmlContent, this.summaryLanguage);
  }

  /** For a view created with this handle: the session, loading the page unless it holds it already. */
  acquire(html: string, summaryLanguage: string): OnePagerWebViewSession {
    this.updateHtmlContent(html, summaryLanguage);
    const session = this.#ensureSession();
    void session.loadHtml(html, summaryLanguage);
    return session;
  }

  /** For a view whose handle changed to this one: its own session becomes the handle's. */
  adopt(session: OnePagerWebViewSession, html: string, summaryLanguage: string): void {
    this.updateHtmlContent(html, summaryLanguage);
    this.#session = session;
    void session.loadHtml(html, summaryLanguage);
  }
}
