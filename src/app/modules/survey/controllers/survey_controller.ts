/**
 * The survey page: tied to the session the survey was offered under, it hands out client
 * information and records a submission only while that session is still the current one.
 */
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { SurveyItem } from '../../../../shared/models/announcement';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { SurveyClientInfoService, sessionKeyOf } from '../services/survey_client_info_service';

/** What "/survey" is opened with: the survey and, optionally, the session key it was offered under. */
export class SurveyArguments {
  constructor(
    readonly survey: SurveyItem,
    readonly sessionKey: string | null = null,
  ) {}
}

/**
 * Gives the key of the session in force now, or null when there is no user service, no active
 * login, or a session still settling.
 */
function readSession(): string | null {
  const users = locator.maybeFind(UserService);
  if (!users || !users.hasActiveLoginSession || users.sessionSettling) return null;
  return sessionKeyOf(users);
}

export class SurveyController extends Controller {
  survey: SurveyItem | null = null;
  sessionKey: string | null = null;
  submitted = false;
  #initialized = false;

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(args: unknown): void {
    // Only the first call counts: a later one would bind the page to whichever session is current
    // by then.
    if (this.#initialized) return;
    this.#initialized = true;
    // Taken first as the default; a key carried by the arguments replaces it below.
    this.sessionKey = readSession();
    const given = (args as { survey?: unknown } | null)?.survey;
    // A plain object holding a SurveyItem is accepted as well, and it may lack sessionKey, which
    // is why undefined is checked beside null.
    if (args instanceof SurveyArguments || given instanceof SurveyItem) {
      const offered = args as SurveyArguments;
      this.survey = offered.survey;
      if (offered.sessionKey !== null && offered.sessionKey !== undefined) this.sessionKey = offered.sessionKey;
    } else if (args instanceof SurveyItem) {
      this.survey = args;
    }
  }

  isSessionCurrent(): boolean {
    // Without the null check, a page opened while signed out would match a signed-out present, as
    // null equals null.
    if (this.isClosed || this.sessionKey === null) return false;
    return this.sessionKey === readSession();
  }

  clientInfoProvider(): string {
    return this.isSessionCurrent() ? SurveyClientInfoService.instance.buildClientInfoJson() : '{}';
  }

  onSubmitted(): void {
    if (this.isSessionCurrent()) this.submitted = true;
  }

  onCloseRequested(): void {
    if (this.isClosed) return;
    // Read once, so the analytics click and the popped result rest on the same answer; a stale
    // session pops false even after a submission.
    const current = this.isSessionCurrent();
    if (current) AccountFeatureAnalytics.click('survey', 'close');
    RouteNavigation.navigator.pop(current ? this.submitted : false);
  }
}
