/**
 * The destinations action items can be sent to: which are offered and in which order, which are
 * connected to the user's account, how an unconnected one is connected, and the destination the
 * user last sent a batch to.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { AppleRemindersService } from '../../../../shared/services/apple_reminders_service';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { TranscriptionExternalIntegrationService } from './transcription_external_integration_service';

export class ActionItemsIntegrationService {
  constructor(
    private readonly deps: {
      external?: TranscriptionExternalIntegrationService;
      tasks?: TaskIntegrationService;
      authenticate?: (url: string) => Promise<string | null>;
    } = {},
  ) {}

  /**
   * Resolved on each use, so building the service touches no shared instance.
   */
  get _external(): TranscriptionExternalIntegrationService {
    return this.deps.external ?? TranscriptionExternalIntegrationService.instance;
  }

  get _tasks(): TaskIntegrationService {
    return this.deps.tasks ?? TaskIntegrationService.instance;
  }

  /**
   * The chosen function is called detached from its owner, so an injected one must work without
   * `this`.
   */
  _authenticate(url: string): Promise<string | null> {
    return (this.deps.authenticate ?? OAuthAuthenticator.authenticate)(url);
  }

  /**
   * The array order is the order offered. Apple Reminders is not in it, although `connect` accepts
   * that provider.
   */
  get providers(): IntegrationProvider[] {
    return [IntegrationProvider.google, IntegrationProvider.outlook, IntegrationProvider.jira, IntegrationProvider.asana];
  }

  /**
   * A failed answer or one without data counts as not connected; a thrown error passes through to
   * the caller.
   */
  async #taskConnected(provider: IntegrationProvider): Promise<boolean> {
    const result = await this._tasks.fetchConfig(provider);
    return result.success && (result.data?.connected ?? false);
  }

  /** Any check that throws fails the whole load. */
  async loadConnections(): Promise<Set<IntegrationProvider>> {
    const connected = new Set<IntegrationProvider>();
    // Takes the provider first and returns the handler for its check, so each promise below adds
    // its own provider on a yes.
    const add = (provider: IntegrationProvider) => (yes: boolean) => {
      if (yes) connected.add(provider);
    };
    // The four checks start together, so the wait is that of the slowest one, and the set is
    // returned after all have settled well.
    await Promise.all([
      this._external.hasGoogleCalendarAccess().then(add(IntegrationProvider.google)),
      this._external.hasOutlookAccess().then(add(IntegrationProvider.outlook)),
      this.#taskConnected(IntegrationProvider.jira).then(add(IntegrationProvider.jira)),
      this.#taskConnected(IntegrationProvider.asana).then(add(IntegrationProvider.asana)),
    ]);
    return connected;
  }

  /**
   * True after an OAuth page means that it called back; the connection is not checked again
   * afterwards.
   */
  async connect(provider: IntegrationProvider): Promise<boolean> {
    // Settled by the permission check alone, with no URL and no browser page.
    if (provider === IntegrationProvider.appleReminders) return AppleRemindersService.hasPermission();
    let url: string | null;
    if (provider === IntegrationProvider.jira || provider === IntegrationProvider.asana) {
      const answer = await this._tasks.fetchAuthUrl(provider);
      if (!answer.success) return false;
      // A successful answer without a URL leaves no page to open, so the stored configuration
      // decides.
      if ((answer.data ?? '') === '') return this.#taskConnected(provider);
      url = answer.data;
    } else if (provider === IntegrationProvider.google) {
      url = await this._external.getGoogleCalendarAuthUrl();
    } else {
      url = await this._external.getOutlookAuthUrl();
    }
    if (!url) return false;
    // Null is the cancelled page; any returned string counts as connected.
    return (await this._authenticate(url)) !== null;
  }
}

/**
 * Stores the provider's key per user, so accounts on one device keep separate choices.
 */
export const ActionItemsLastUsedStore = Object.freeze({
  key: (userKey: string): string => PreferenceKeys.actionItemsLastUsedKey(userKey),

  read(userKey: string | null): Promise<IntegrationProvider | null> {
    if (!userKey) return Promise.resolve(null);
    return Promise.resolve(IntegrationProvider.tryParse(platform().preferences.getString(ActionItemsLastUsedStore.key(userKey)) ?? ''));
  },

  async save(userKey: string | null, provider: IntegrationProvider): Promise<void> {
    // Without a user there is no key to write under; `read` answers null in the same case.
    if (!userKey) return;
    await platform().preferences.setString(ActionItemsLastUsedStore.key(userKey), provider.key);
  },
});
/**
 * Shares the value's name, so one import serves as both value and type.
 */
export type ActionItemsLastUsedStore = typeof ActionItemsLastUsedStore;
