/**
 * "/integrations-view": the user's outside services. The iCloud calendar row, the calendars and
 * apps the integrations controller connects, and the content platform rows (cloud storage,
 * workspaces, CRM) show whether each is connected and open its page.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../../../shared/core/locator';
import { contentIntegrationTitle } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ContentIntegrationPlatform as P, type ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { IntegrationProvider, integrationProviderListDescription, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { ContentIntegrationBrandIcon, contentIntegrationStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { AppleCalendarIntegrationRow } from '../../apple_calendar/widgets/apple_calendar_integration_row';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';
import { IntegrationsController } from '../controllers/integrations_controller';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { EmailIntegrationEntry } from '../widgets/email_integration_entry';
import { connectIntegrationProvider } from './integration_detail_view';

const providerSections: ReadonlyArray<{ heading: string; providers: readonly IntegrationProvider[] }> = [
  { heading: 'stay_connected.section_calendars', providers: [IntegrationProvider.google, IntegrationProvider.outlook, IntegrationProvider.appleReminders] },
  { heading: 'stay_connected.section_apps', providers: [IntegrationProvider.notion, IntegrationProvider.slack, IntegrationProvider.jira, IntegrationProvider.asana] },
];

const ProviderRow = observer(function ProviderRow(props: { controller: IntegrationsController; provider: IntegrationProvider; first: boolean }): ReactNode {
  const { controller, provider } = props;
  const style = contentIntegrationStyle();
  const tasks = controller.isTaskProvider(provider) ? locator.maybeFind(TaskIntegrationController) : undefined;
  const connected = tasks ? tasks.isConnectedForDisplay(provider) : controller.isConnectedForDisplay(provider);
  const busy = tasks ? tasks.isBusy(provider) : controller.isConnectionBusy(provider);
  return (
    <div style={{ display: 'flex', alignItems: 'center', borderTop: props.first ? 'none' : '0.5px solid #EEEEEE' }}>
      <button
        type="button"
        data-testid={`integration-provider-${provider.key}`}
        disabled={busy}
        onClick={() => void controller.openIntegrationDetail(provider)}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, border: 'none', background: 'transparent', padding: '14px 0 14px 16px', cursor: 'pointer', textAlign: 'start' }}
      >
        <IntegrationPageBrandIcon provider={provider} size={32} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...integrationTextStyle(style, style.text, 600, 14), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{integrationProviderTitle(provider)}</span>
          {connected ? (
            <span style={integrationTextStyle(style, '#22A06B', 500, 12)}>{I18n.t('integrations_page.connected')}</span>
          ) : (
            <span style={integrationTextStyle(style, style.mutedText, 400, 12)}>{integrationProviderListDescription(provider)}</span>
          )}
        </span>
      </button>
      <div style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', marginInlineEnd: 6 }}>
        {busy ? (
          <Spinner size={20} color={style.accent} strokeWidth={2} />
        ) : connected ? (
          <span aria-hidden="true" style={{ color: style.mutedText }}>
            ›
          </span>
        ) : (
          <button
            type="button"
            aria-label={I18n.t('integrations_page.connect')}
            data-testid={`integration-provider-add-${provider.key}`}
            onClick={() => void connectIntegrationProvider(controller, provider)}
            style={{ width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 22, color: style.text }}
          >
            +
          </button>
        )}
      </div>
    </div>
  );
});

function ProviderSections(props: { controller: IntegrationsController }): ReactNode {
  const style = contentIntegrationStyle();
  return (
    <>
      {providerSections.map((section) => (
        <section key={section.heading} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <h2 style={{ ...integrationTextStyle(style, style.mutedText, 500, 12), margin: '0 4px' }}>{I18n.t(section.heading)}</h2>
          <div style={{ background: '#FFFFFF', borderRadius: 16, overflow: 'hidden' }}>
            {section.providers.map((provider, index) => (
              <ProviderRow key={provider.key} controller={props.controller} provider={provider} first={index === 0} />
            ))}
          </div>
        </section>
      ))}
      <EmailIntegrationEntry />
    </>
  );
}

/** HubSpot has no row: it is not offered on this page. */
const sections: ReadonlyArray<{ heading: string; platforms: readonly ContentIntegrationPlatform[] }> = [
  { heading: 'content_integration.sections.cloud_storage', platforms: [P.dropbox, P.googleDrive, P.oneDrive] },
  { heading: 'content_integration.sections.workspaces', platforms: [P.slack, P.confluence, P.discord] },
  { heading: 'content_integration.sections.crm', platforms: [P.attio] },
];

const rowPlatforms = sections.flatMap((s) => s.platforms);

const ContentRows = observer(function ContentRows(props: { entry: ContentIntegrationEntryController; integrations: IntegrationsController | undefined }): ReactNode {
  const { entry, integrations } = props;
  const style = contentIntegrationStyle();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '8px 16px 32px', overflowY: 'auto' }}>
      <AppleCalendarIntegrationRow />
      {sections.map((section) => (
        <section key={section.heading} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <h2 style={{ ...integrationTextStyle(style, style.mutedText, 500, 12), margin: '0 4px' }}>{I18n.t(section.heading)}</h2>
          <div style={{ background: '#FFFFFF', borderRadius: 16, overflow: 'hidden' }}>
            {section.platforms.map((platform, index) => (
              <button
                key={platform.key}
                type="button"
                data-testid={`integration-row-${platform.key}`}
                onClick={() => {
                  IntegrationInteractionAnalytics.itemTap(platform.key);
                  void entry.openDetail(platform);
                }}
                style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', border: 'none', borderTop: index > 0 ? '0.5px solid #EEEEEE' : 'none', background: 'transparent', padding: '14px 16px', cursor: 'pointer', textAlign: 'start' }}
              >
                <ContentIntegrationBrandIcon platform={platform} size={32} />
                <span style={{ flex: 1, ...integrationTextStyle(style, style.text, 500, 15) }}>{contentIntegrationTitle(platform)}</span>
                {entry.isConnected(platform) ? <span style={integrationTextStyle(style, '#22A06B', 500, 12)}>{I18n.t('integrations_page.connected')}</span> : null}
                <span aria-hidden="true" style={{ color: style.mutedText }}>
                  ›
                </span>
              </button>
            ))}
          </div>
        </section>
      ))}
      {integrations ? <ProviderSections controller={integrations} /> : null}
    </div>
  );
});

export function IntegrationsView(): ReactNode {
  const entry = locator.find(ContentIntegrationEntryController);
  const integrations = locator.maybeFind(IntegrationsController);
  useEffect(() => {
    void entry.refreshIntegrations(rowPlatforms);
  }, [entry]);
  useEffect(() => {
    integrations?.onReady();
    void locator.maybeFind(TaskIntegrationController)?.loadAllConfigs();
  }, [integrations]);
  return <BaseWidget title={I18n.t('integrations_page.title')} backgroundColor="#F3F2F0" body={<ContentRows entry={entry} integrations={integrations} />} />;
}
