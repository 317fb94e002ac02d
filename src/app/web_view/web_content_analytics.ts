/**
 * Measures each page load of a web view as the element "content_load": one measurement per
 * address, finished by the page finishing, a main-frame error, another load or the page closing.
 */
import { FeatureOperationAnalytics } from '../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../shared/services/product_analytics';

/**
 * Holds at most one running operation. The address outlives a finished operation, so that later
 * resource errors can still be placed as `current` or `other`.
 */
export class WebContentAnalytics {
  #running: FeatureOperationAnalytics | null = null;
  #address: string | null = null;

  constructor(readonly screen: string) {}

  started(address: string): void {
    // A repeated start of the running address is the same load. Once that load has finished, the
    // same address begins a new measurement.
    if (this.#running && this.#address === address) return;
    this.#running?.finish('not_completed', { parameters: { reason: 'navigation_changed' } });
    this.#address = address;
    this.#running = FeatureOperationAnalytics.start('content_load', this.screen, { logClick: false });
    ProductAnalytics.event('web_content_load_start', { parameters: { screen: this.screen, operation_id: this.#running.operationId } });
  }

  finished(address: string): void {
    // A late finish of an earlier address must not end the load that replaced it.
    if (!this.#running || address !== this.#address) return;
    this.#running.finish('page_finished');
    this.#running = null;
  }

  error(code: number, isMainFrame: boolean, address: string | null): void {
    if (isMainFrame && this.#running && address === this.#address) {
      this.#running.finish('failed', { parameters: { error_code: code } });
      this.#running = null;
      return;
    }
    // Reached by resource errors, and by main-frame errors that belong to no running load. The
    // null check matters after `close`: without it, a null address would equal the cleared one and
    // count as `current`.
    ProductAnalytics.event('web_content_resource_error', {
      parameters: {
        screen: this.screen,
        error_code: code,
        is_main_frame: isMainFrame ? 'true' : 'false',
        navigation_relation: address !== null && address === this.#address ? 'current' : 'other',
      },
    });
  }

  close(): void {
    this.#running?.finish('not_completed', { parameters: { reason: 'page_closed' } });
    this.#running = null;
    this.#address = null;
  }
}
