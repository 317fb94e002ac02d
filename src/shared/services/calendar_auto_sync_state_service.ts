/**
 * Which calendar providers sync automatically and since when, held for the signed-in user and
 * announced through a revision number that screens observe.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { locator } from '../core/locator';

export class CalendarAutoSyncStateService {
  enabledPlatforms: readonly string[] = [];
  providerEnabledAt: Readonly<Record<string, number>> = {};
  revision = 0;

  constructor() {
    makeObservable(this, { enabledPlatforms: observableRef, providerEnabledAt: observableRef, revision: observable, set: action });
  }

  static get state(): CalendarAutoSyncStateService {
    return locator.findOrPut(CalendarAutoSyncStateService, () => new CalendarAutoSyncStateService());
  }

  /** Forgets the enabled platforms and the per-provider times; the revision rises when anything was set. */
  static clear(): void {
    const s = CalendarAutoSyncStateService.state;
    const hadAny = s.enabledPlatforms.length > 0 || Object.keys(s.providerEnabledAt).length > 0;
    s.set([], {}, hadAny);
  }

  static restoreProviderState(enabledAt: Readonly<Record<string, number>>): void {
    const s = CalendarAutoSyncStateService.state;
    s.set(s.enabledPlatforms, { ...enabledAt }, true);
  }

  set(platforms: readonly string[], enabledAt: Readonly<Record<string, number>>, bump: boolean): void {
    this.enabledPlatforms = platforms;
    this.providerEnabledAt = enabledAt;
    if (bump) this.revision++;
  }
}
