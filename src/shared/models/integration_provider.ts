/**
 * The outside services a user can connect, by one name everywhere: the integrations pages, the
 * calendar events and the task integrations. Each key is the provider's wire and cache name.
 */
import { I18n } from '../i18n/i18n_service';
import { type MemberOf, defineEnum } from '../../core/model_enum';

const providers = defineEnum('IntegrationProvider', {
  slack: { key: 'slack', titleKey: 'integrations_page.brand_slack', displayNameKey: 'integrations.provider_slack' },
  google: { key: 'google', titleKey: 'integrations_page.brand_google_calendar', displayNameKey: 'calendar_auto_sync.provider_google' },
  notion: { key: 'notion', titleKey: 'integrations_page.brand_notion', displayNameKey: 'integrations.provider_notion' },
  outlook: { key: 'outlook', titleKey: 'integrations_page.brand_outlook_calendar', displayNameKey: 'calendar_auto_sync.provider_outlook' },
  appleReminders: {
    key: 'apple_reminders',
    titleKey: 'integrations_page.brand_apple_reminders',
    displayNameKey: 'calendar_auto_sync.provider_apple_reminders',
  },
  appleCalendar: { key: 'apple_calendar', titleKey: 'integrations_page.brand_apple_calendar', displayNameKey: 'integrations_page.brand_apple_calendar' },
  // Brand names that no language translates.
  jira: { key: 'jira', titleKey: null, displayNameKey: null, literal: 'Jira' },
  asana: { key: 'asana', titleKey: null, displayNameKey: null, literal: 'Asana' },
});

export type IntegrationProvider = MemberOf<typeof providers>;

export const IntegrationProvider = {
  ...providers,
  /** Trimmed and lower-cased; "apple" and "apple_reminder" are older names of Apple Reminders. */
  tryParse(text: string | null | undefined): IntegrationProvider | null {
    const key = text?.trim().toLowerCase() ?? '';
    if (key === 'apple' || key === 'apple_reminder') return providers.appleReminders;
    return providers.values.find((p) => p.key === key) ?? null;
  },
};

export const autoShareProviders: ReadonlySet<IntegrationProvider> = new Set([providers.slack, providers.notion]);
export const calendarAutoSyncProviders: ReadonlySet<IntegrationProvider> = new Set([providers.google, providers.outlook, providers.appleReminders]);
export const recordingCalendarAutoSyncProviders: ReadonlySet<IntegrationProvider> = new Set([providers.google, providers.outlook]);
export const taskProviders: ReadonlySet<IntegrationProvider> = new Set([providers.jira, providers.asana]);

function translated(key: string | null, provider: IntegrationProvider): string {
  return key === null ? ('literal' in provider ? provider.literal : provider.key) : I18n.t(key);
}

/** The provider's name as the integrations pages and the calendar event page title it. */
export function integrationProviderTitle(provider: IntegrationProvider): string {
  return translated(provider.titleKey, provider);
}

/** The provider's name inside the integrations page's messages. */
export function integrationProviderDisplayName(provider: IntegrationProvider): string {
  return translated(provider.displayNameKey, provider);
}

const listDescriptionNames: Readonly<Record<string, string>> = {
  google: 'google_calendar',
  outlook: 'outlook_calendar',
  apple_reminders: 'apple_reminders',
  apple_calendar: 'apple_calendar',
};
const listDescriptionFallbacks: Readonly<Record<string, string>> = {
  google: 'Add action items to your Google calendar',
  outlook: 'Add action items to your Outlook calendar',
  jira: 'Create Jira work items from action items',
  asana: 'Create Asana tasks from action items',
};

/** The one-line description of a destination in the lists that offer it. */
export function integrationProviderListDescription(provider: IntegrationProvider): string {
  const name = listDescriptionNames[provider.key] ?? provider.key;
  return I18n.t(`integrations_page.description_${name}`, { fallback: listDescriptionFallbacks[provider.key] ?? '' });
}
