/**
 * Server-side feature switches of the signed-in account (gray release). Registered permanently at
 * start-up; callers that may run before that treat a missing service as every switch off. Only
 * the part sign-out needs exists so far: the switches are never loaded yet.
 */
import { locator } from '../core/locator';
import { UserService } from './user_service';

export class GrayFlagService {
  /** Raised by every refresh and reset, so a load started before it cannot apply its result. */
  epoch = 0;
  #logEntry = false;
  #pendingLoad: Promise<void> | null = null;

  static get instance(): GrayFlagService {
    return locator.find(GrayFlagService);
  }

  /** The diagnostics entry switch; off whenever nobody is signed in. */
  get isLogEntryEnabled(): boolean {
    return this.#logEntry && !!locator.maybeFind(UserService)?.token;
  }

  get hasPendingLoad(): boolean {
    return this.#pendingLoad !== null;
  }

  resetForAccountLogout(): void {
    this.epoch++;
    this.#logEntry = false;
    this.#pendingLoad = null;
  }
}
