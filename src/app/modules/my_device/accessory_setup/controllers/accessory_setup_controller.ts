/**
 * The first step of a new user's onboarding: which accessory holds the recorder, how to wear it,
 * then on to pairing. Leaving (Continue or Skip) replaces the page by the add-device page in its
 * onboarding mode, so there is no way back here.
 */
import { action, makeObservable, observable } from 'mobx';
import { WebUrls } from '../../../../../shared/config/web_urls';
import { Controller } from '../../../../../core/controller';
import { locator } from '../../../../../core/locator';
import { OnboardingStage } from '../../../../../shared/models/onboarding_stage';
import { TavlinoNavigator } from '../../../../../shared/navigation/tavlino_navigator';
import { OnboardingAnalytics } from '../../../../../shared/services/onboarding_analytics';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { UrlLauncherUtil } from '../../../../../shared/utils/url_launcher_util';
import { RouteNames } from '../../../../routes/route_names';

/**
 * Keeps the state of the accessory page and carries out what its buttons ask. Choosing an
 * accessory logs it and moves `step` to that accessory's page; going back resets only `step`.
 * Continue and Skip log different events but share `goToPairing`, which finishes the stage write
 * before it replaces the route.
 */
const tag = 'AccessorySetupController';

export type AccessorySetupStep = 'choose' | 'wristband' | 'smartwatch';
export type AccessoryType = 'wristband' | 'smartwatch';

export class AccessorySetupController extends Controller {
  step: AccessorySetupStep = 'choose';
  /**
   * Stays set after going back, so it names the last tapped accessory, not the page on view; null
   * until the first tap.
   */
  selectedAccessory: AccessoryType | null = null;

  constructor() {
    super();
    makeObservable(this, { step: observable, selectedAccessory: observable, onAccessorySelected: action, onBackPressed: action });
  }

  onInit(): void {
    OnboardingAnalytics.accessoryChoiceShown();
  }

  onAccessorySelected(accessory: AccessoryType): void {
    this.selectedAccessory = accessory;
    OnboardingAnalytics.accessorySelected(accessory);
    // Works because each accessory type is also the name of a step; an accessory added to one
    // union needs its step in the other.
    this.step = accessory;
  }

  onBackPressed(): void {
    if (this.step !== 'choose') this.step = 'choose';
  }

  onContinuePressed(): void {
    OnboardingAnalytics.accessoryCompleted(this.selectedAccessory);
    void this.goToPairing();
  }

  onWatchTutorialPressed(): void {
    OnboardingAnalytics.accessoryTutorialVideoPressed(this.selectedAccessory);
  }

  onSkipPressed(): void {
    OnboardingAnalytics.accessorySkipped();
    void this.goToPairing();
  }

  async onNoZibYetPressed(): Promise<void> {
    OnboardingAnalytics.accessoryNoZibPressed();
    try {
      // With no user service or no loaded user info the page is opened with a null user id. A
      // failure ends in the log, so the caller need not handle a rejection.
      await UrlLauncherUtil.openUrl(WebUrls.zibPurchaseUrl(locator.maybeFind(UserService)?.userInfo?.userId ?? null));
    } catch (error) {
      LoggerUtils.w(`打开 Zib 购买页失败: ${String(error)}`, { tag });
    }
  }

  async goToPairing(): Promise<void> {
    const user = locator.maybeFind(UserService);
    // Only a user at the accessory stage moves on. At another stage, or with no user service
    // registered, nothing is written and pairing still opens.
    if (user?.onboardingStage === OnboardingStage.accessory) await user.setOnboardingStage(OnboardingStage.addDevice);
    void TavlinoNavigator.maybeRoot?.pushReplacementNamed(RouteNames.addDevice, { showTutorial: true, showPairIntro: true });
  }
}
