/**
 * What the meeting brief's sheet decides apart from drawing: the document it loads, which page
 * of the web view a report belongs to, the height the page reports, and the sheet's height
 * within its bounds. Each new brief is a new generation; reports of an older page are dropped.
 */
import { action, makeObservable, observable } from 'mobx';

export const preReadHeightHandler = 'calendarPreReadHeight';
/** The sheet's header, in design units. */
export const preReadHeaderUnits = 56;
const minShare = 0.4;
const maxShare = 0.9;

/** Gives the brief a phone-width viewport unless it says how it wants to be laid out. */
export function preparePreReadDocument(html: string | null, parse: (html: string) => Document): string | null {
  if (html === null) return null;
  const document = parse(html);
  if (document.head.querySelector('meta[name="viewport"]') === null) {
    const meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', 'width=device-width, initial-scale=1');
    document.head.appendChild(meta);
  }
  return `<!DOCTYPE html>${document.documentElement.outerHTML}`;
}

/**
 * Measures the page's content and, the first time in a page, keeps reporting it as the body or
 * the window changes size.
 */
export const preReadMeasureScript = `(function(){
var b=document.body;if(!b)return null;
function num(v){var n=parseFloat(v);return isFinite(n)?n:0;}
function measure(){var r=document.createRange();r.selectNodeContents(b);var s=getComputedStyle(b);
return Math.ceil(Math.max(0,r.getBoundingClientRect().bottom+window.scrollY+num(s.paddingBottom)+num(s.marginBottom)));}
if(!window.__calendarPreReadMeasured){window.__calendarPreReadMeasured=true;
var report=function(){window.zibWebView.callHandler('${preReadHeightHandler}',measure());};
new ResizeObserver(report).observe(b);window.addEventListener('resize',report);}
return measure();})()`;

export type PreReadResult = 'page_finished' | 'failed' | 'dismissed';

export class CalendarPreReadSheetState {
  html: string | null = null;
  document: string | null = null;
  contentHeight = 0;
  failed = false;
  documentGeneration = 0;
  shown = true;

  constructor(
    readonly parse: (html: string) => Document,
    readonly report: (result: PreReadResult) => void,
  ) {
    makeObservable(this, {
      document: observable,
      contentHeight: observable,
      failed: observable,
      documentGeneration: observable,
      setHtml: action,
      applyHeight: action,
      onMainFrameError: action,
    });
  }

  /** A different brief starts a new page; the same text changes nothing. */
  setHtml(html: string | null): void {
    if (html === this.html && this.documentGeneration > 0) return;
    this.html = html;
    this.documentGeneration++;
    this.contentHeight = 0;
    this.failed = false;
    this.document = preparePreReadDocument(html, this.parse);
  }

  #counts(generation: number): boolean {
    return this.shown && generation === this.documentGeneration && !this.failed;
  }

  /** True when the page should be measured now. */
  onPageFinished(generation: number): boolean {
    if (!this.#counts(generation)) return false;
    this.report('page_finished');
    return true;
  }

  onMainFrameError(generation: number): void {
    if (!this.#counts(generation)) return;
    this.failed = true;
    this.report('failed');
  }

  applyHeight(value: unknown, generation: number): void {
    if (!this.#counts(generation) || typeof value !== 'number' || !Number.isFinite(value) || value < 0) return;
    // Sub-pixel jitter of the page's layout would re-lay the sheet on every frame.
    if (Math.abs(value - this.contentHeight) >= 1) this.contentHeight = value;
  }

  /** The content, the header as drawn (pixels) and the inset, within 40 % and 90 % of what the sheet may take. */
  sheetHeight(available: number, bottomInset: number, headerHeight: number): number {
    return Math.min(Math.max(this.contentHeight + headerHeight + bottomInset, available * minShare), available * maxShare);
  }
}
