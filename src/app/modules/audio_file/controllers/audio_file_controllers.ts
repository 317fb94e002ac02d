/**
 * The controllers of the home screen and the search pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import type { ActionNudgeItem } from '../../../../shared/models/action_nudge';

export class HomeActionNudgeController extends Controller {
  /** The action-nudge cards home shows; they arrive with the home cards. */
  items: readonly ActionNudgeItem[] = [];
  enabled = true;

  constructor() {
    super();
    makeObservable(this, { items: observableRef, enabled: observable, applyActionNudgeEnabled: action });
  }

  /** Home is visible again; the nudges refetch here once they are loaded at all. */
  onPageBecameVisible(): void {}

  /** A pull-to-refresh asks for the nudges again; there are none to fetch before the home cards. */
  async fetchNudges(): Promise<void> {}

  /** The user's switch on the preferences page: on fetches the nudges, off hides their card. */
  applyActionNudgeEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) void this.fetchNudges();
    else this.items = [];
  }
}

export { HomeSearchController } from './home_search_controller';
export { SearchPageController } from './search_page_controller';
