/**
 * What shared code reaches of the feature modules before the first page is drawn: the account
 * teardown, the analytics identity, the sign-in page's country sheet and the chat's page opener.
 * Start-up installs them before anything runs. The hooks into home, the recorder stack and the
 * recording page come with those features' script (`loadDeferredFeatureHooks`), fetched after the
 * first frame or when one of their routes opens, so the first page does not carry them.
 */
import { lazyScript, refetchableImport } from '../../core/lazy_script';
import { locator } from '../../core/locator';
import { analyticsIdentity } from '../../shared/services/analytics_event_context';
import { accountTeardownFeatureSteps } from '../../shared/services/sign_out_feature_steps';
import { accountTeardown } from '../../shared/services/user_service';
import { UserService } from '../../shared/services/user_service';
import { countrySheet } from '../../shared/services/country_sheet';
import { aiChatPageOpener } from '../modules/ai_chat/services/ai_chat_page_hook';
import { relatedRecordingPage } from '../../shared/services/related_recording_page';
import { LoginController } from '../modules/account_login/controllers/login_controller';

export function installFeatureHooks(): void {
  accountTeardown.install(async (reason) => {
    const { AccountTeardownService } = await import('../../shared/services/account_teardown_service');
    await AccountTeardownService.instance.runTeardown(reason);
  });
  accountTeardownFeatureSteps.install(async () => (await import('./account_teardown_steps')).accountTeardownSteps);
  analyticsIdentity.install(() => {
    const users = locator.maybeFind(UserService);
    if (!users?.token || users.tokenInMemoryOnly) return null;
    return { userId: users.userInfo?.userId ?? null };
  });
  countrySheet.install(() => {
    const controller = locator.find(LoginController);
    return async (navigator) => (await import('../modules/account_login/widgets/country_bottom_sheet')).CountryBottomSheet.show(navigator, controller);
  });
  // The chat's screens come with the first chat page opened this way.
  aiChatPageOpener.install(async (spec, windowWidth) => (await import('../modules/ai_chat/views/ai_chat_page_opener')).openAiChatPage(spec, windowWidth));
  // A recording cited in a chat opens with the recording page's script.
  relatedRecordingPage.install(async (args) =>
    (await import('../modules/transcription/views/transcription_related_source_navigation')).TranscriptionRelatedSourceNavigation.push(args),
  );
}

const deferredHooksScript = lazyScript(refetchableImport(() => import('./deferred_feature_hooks')));

/**
 * Installs the hooks into home, the recorder stack and the recording page, fetching their script
 * the first time. The deferred phase does this first; a route whose controllers act through these
 * hooks does it before its bindings run. Installing again replaces them with the same.
 */
export async function loadDeferredFeatureHooks(): Promise<void> {
  (await deferredHooksScript.load()).installDeferredFeatureHooks();
}
