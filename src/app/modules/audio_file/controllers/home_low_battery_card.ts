/**
 * The recorder's low-battery card under home's app bar. The alert service offers each alert here
 * first; the card takes it only on home in front with nothing over it, else the alert goes out
 * as a notification.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { locator } from '../../../../core/locator';
import type { LowBatteryAlertContent } from '../../../../shared/services/low_battery_alert_service';
import { AnalyticsService } from '../../../../shared/services/analytics_service';

export interface HomeLowBatteryCardDependencies {
  readonly isClosed: () => boolean;
  /** Whether home is in front with no sheet, dialog or page over it. */
  readonly isHomeUncovered: () => boolean;
}

export class HomeLowBatteryCard {
  /** The card hangs under the app bar while this is set. */
  isVisible = false;
  /** What the card says; kept when the card hides. */
  content: LowBatteryAlertContent | null = null;
  readonly #deps: HomeLowBatteryCardDependencies;

  constructor(deps: HomeLowBatteryCardDependencies) {
    this.#deps = deps;
    makeObservable(this, { isVisible: observable, content: observableRef });
  }

  /** True when the card took the alert. */
  present(content: LowBatteryAlertContent): boolean {
    if (this.#deps.isClosed() || !this.#deps.isHomeUncovered()) return false;
    runInAction(() => {
      this.content = content;
      this.isVisible = true;
    });
    return true;
  }

  hide(): void {
    runInAction(() => (this.isVisible = false));
  }

  /** The card's close button. */
  dismissLowBatteryCard(): void {
    this.hide();
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('low_battery_alert_click', { parameters: { source: 'card' } });
  }
}
