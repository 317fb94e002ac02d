/**
 * "/integrations-view": the user's outside services. The iCloud calendar row and the content
 * platform rows (cloud storage, workspaces, CRM) show whether each is connected and open its page.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../../../shared/core/locator';
import { contentIntegrationTitle } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ContentIntegrationPlatform as P, type ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { IntegrationInteractionAnalytics } from '../../../../shared/services/content_integration_service';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { ContentIntegrationBrandIcon, contentIntegrationStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { AppleCalendarIntegrationRow } from '../../apple_calendar/widgets/apple_calendar_integration_row';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';

/** HubSpot has no row: it is not offered on this page. */
const sections: ReadonlyArray<{ heading: string; platforms: readonly ContentIntegrationPlatform[] }> = [
  { heading: 'content_integration.sections.cloud_storage', platforms: [P.dropbox, P.googleDrive, P.oneDrive] },
  { heading: 'content_integration.sections.workspaces', platforms: [P.slack, P.confluence, P.discord] },
  { heading: 'content_integration.sections.crm', platforms: [P.attio] },
];

const rowPlatforms = sections.flatMap((s) => s.platforms);

const ContentRows = observer(function ContentRows(props: { entry: ContentIntegrationEntryController }): ReactNode {
  const { entry } = props;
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
    </div>
  );
});

export function IntegrationsView(): ReactNode {
  const entry = locator.find(ContentIntegrationEntryController);
  useEffect(() => {
    void entry.refreshIntegrations(rowPlatforms);
  }, [entry]);
  return <BaseWidget title={I18n.t('integrations_page.title')} backgroundColor="#F3F2F0" body={<ContentRows entry={entry} />} />;
}
