/**
 * The release's one-time feature highlight on home: five seconds after home is ready it asks for
 * the highlight sheet, unless the user is signed out, the app is older than the release that
 * brings the feature, the sheet was seen on this phone already, or home is not in front. The
 * sheet listener asks the moment-to-moment part again right before it shows the sheet.
 */
import { Pauses } from '../../../../core/pauses';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import {
  FeatureHighlightAnalytics as HighlightEvents,
  type FeatureHighlightSkipReason as SkipWireText,
} from '../../../../shared/services/feature_highlight_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { currentLifecycleState } from '../../../../shared/services/upload_lifecycle_observer';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { RouteNames } from '../../../routes/route_names';
import { type FeatureHighlightContent, type FeatureHighlightPage, SheetIntentFeatureHighlight } from '../models/sheet_intent';
import type { DisposableStore } from '../../../../core/disposable';
import type { AudioFileState } from '../models/audio_file_state';
import {
  type FeatureHighlightAnalytics,
  type FeatureHighlightHost,
  type FeatureHighlightPresentationSkipReason,
  type FeatureHighlightSkipReason,
  featureHighlightSkipReasonText,
} from '../models/home_sheet_hosts';

const tag = 'AudioFileController';
const delayAfterHomeReadyMs = 5000;

/** Shown on this phone once, whoever is signed in. */
const shownKey = (content: FeatureHighlightContent): string => `feature_highlight_shown_${content.id}`;

const pageKeys: Readonly<Record<FeatureHighlightPage, string>> = { morningMemo: 'morning_memo' };

function reportsOf(content: FeatureHighlightContent): Required<FeatureHighlightAnalytics> {
  const events = new HighlightEvents(content.featureKey, content.releaseVersion);
  return {
    reportSkipped: (reason) => events.reportSkipped(reason as SkipWireText),
    reportPage: (action, pageKey, pageIndex) => {
      if (action === 'show') events.reportShown(pageKey, pageIndex);
      else if (action === 'next') events.reportNext(pageKey, pageIndex);
      else events.reportClosed(pageKey, pageIndex);
    },
    reportClicked: (pageKey, pageIndex, result) => events.reportClicked(pageKey, pageIndex, result),
  };
}

const isSignedIn = (): boolean => {
  if (!locator.isRegistered(UserService)) return false;
  const users = UserService.instance;
  return users.isLoggedIn && users.getCurrentUserKey() !== 'anonymous';
};

export interface HomeFeatureHighlightDependencies {
  readonly state: Pick<AudioFileState, 'setSheetIntent'>;
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the wait. */
  readonly disposables: Pick<DisposableStore, 'add'>;
}

export class HomeFeatureHighlight implements FeatureHighlightHost {
  readonly #deps: HomeFeatureHighlightDependencies;
  readonly #pauses = new Pauses();

  constructor(deps: HomeFeatureHighlightDependencies) {
    this.#deps = deps;
    deps.disposables.add(this.#pauses);
  }

  /** Called once when home is ready; closing home ends the wait, and with it this call. */
  async showAfterHomeReady(): Promise<void> {
    if (!(await this.#pauses.pause(delayAfterHomeReadyMs)) || this.#deps.isClosed()) return;
    const intent = new SheetIntentFeatureHighlight();
    const reason = await this.#skipReason(intent.content);
    if (this.#deps.isClosed()) return;
    if (reason === null) this.#deps.state.setSheetIntent(intent);
    else reportsOf(intent.content).reportSkipped(featureHighlightSkipReasonText[reason]);
  }

  /** Null: it may show (or home closed meanwhile, and the caller stops anyway). */
  async #skipReason(content: FeatureHighlightContent): Promise<FeatureHighlightSkipReason | null> {
    if (!isSignedIn()) return 'anonymous';
    const version = (await platform().deviceInfo.package()).version;
    if (this.#deps.isClosed()) return null;
    if (!content.isAvailableOn(version)) {
      LoggerUtils.i(`版本功能弹窗跳过: 运行版本=${version}, 本期首发版本=${content.releaseVersion}`, { tag });
      return 'versionMismatch';
    }
    const shown = platform().preferences.getBool(shownKey(content)) === true;
    if (this.#deps.isClosed()) return null;
    if (shown) return 'alreadyShown';
    return this.featureHighlightPresentationSkipReason();
  }

  featureHighlightPresentationSkipReason(): FeatureHighlightPresentationSkipReason | null {
    if (!isSignedIn()) return 'anonymous';
    if (currentLifecycleState() !== 'resumed') return 'appNotForeground';
    if (RouteNavigation.navigator.currentRoute() !== RouteNames.home) return 'leftHome';
    return null;
  }

  /** As soon as its page was really visible, button pressed or not. */
  async markFeatureHighlightShown(content: FeatureHighlightContent): Promise<void> {
    const failed = `保存版本功能弹窗展示状态失败: id=${content.id}`;
    try {
      await platform().preferences.setBool(shownKey(content), true);
    } catch (error) {
      LoggerUtils.w(`${failed}, error=${String(error)}`, { tag, error });
    }
  }

  featureHighlightAnalytics(content: FeatureHighlightContent): FeatureHighlightAnalytics {
    return reportsOf(content);
  }

  async onFeatureHighlightAction(page: FeatureHighlightPage, analytics: FeatureHighlightAnalytics, _openChat: () => void): Promise<void> {
    if (page === 'morningMemo') {
      analytics.reportClicked?.(pageKeys.morningMemo, 0, 'open_email_integration');
      // The page's own result is of no interest here: waiting for it would hold home's sheets.
      void RouteNavigation.navigator.push(RouteNames.emailIntegration);
    }
  }
}
