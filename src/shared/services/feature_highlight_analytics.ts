/**
 * The feature highlight sheet's funnel, one logger per showing: shown, next, a button tapped,
 * closed or skipped. The dwell time runs from the first "show" to "close", so a second close of
 * the same showing reports nothing.
 */
import { clock } from '../../core/clock';
import { type FeatureEventParameters, reportFeatureEvent } from './feature_event_log';

const tag = 'FeatureHighlightAnalytics';
const event = 'feature_highlight';

/** What a tap on the highlight opened, as its analytics text. */
export const FeatureHighlightClickResult = Object.freeze({
  openNuvrel: 'open_nuvrel',
  openEmailIntegration: 'open_email_integration',
} as const);
export type FeatureHighlightClickResult = (typeof FeatureHighlightClickResult)[keyof typeof FeatureHighlightClickResult];
export type FeatureHighlightSkipReason = 'anonymous' | 'version_mismatch' | 'already_shown' | 'left_home' | 'app_not_foreground' | 'home_overlay';

export class FeatureHighlightAnalytics {
  /** The one highlight of the app: the morning memo, introduced with 1.5.0. */
  static readonly morningMemoFeatureKey = 'feature_highlight_morning_memo';
  static readonly morningMemoAppVersion = '1.5.0';

  #shownAt: number | null = null;

  constructor(
    readonly featureKey: string,
    readonly appVersion: string,
  ) {}

  reportShown(pageKey: string, pageIndex: number): void {
    this.#shownAt ??= clock().now();
    this.#report('show', { page_key: pageKey, page_index: pageIndex });
  }

  reportNext(pageKey: string, pageIndex: number): void {
    this.#report('next', { page_key: pageKey, page_index: pageIndex });
  }

  reportClicked(pageKey: string, pageIndex: number, clickResult: FeatureHighlightClickResult): void {
    this.#report('click', { page_key: pageKey, page_index: pageIndex, click_result: clickResult });
  }

  reportClosed(pageKey: string, pageIndex: number): void {
    if (this.#shownAt === null) return;
    this.#report('close', { page_key: pageKey, page_index: pageIndex });
    this.#shownAt = null;
  }

  reportSkipped(reason: FeatureHighlightSkipReason): void {
    this.#report('skipped', { skip_reason: reason });
  }

  #report(action: string, own: { page_key?: string; page_index?: number; skip_reason?: string; click_result?: string }): void {
    const dwell = action !== 'show' && this.#shownAt !== null ? clock().now() - this.#shownAt : null;
    const parameters: FeatureEventParameters = {
      action,
      feature_key: this.featureKey,
      app_version: this.appVersion,
      page_key: own.page_key,
      page_index: own.page_index,
      dwell_ms: dwell,
      skip_reason: own.skip_reason,
      click_result: own.click_result,
    };
    reportFeatureEvent(tag, event, event, parameters);
  }
}
