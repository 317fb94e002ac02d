/**
 * The iCloud calendar's row on the integrations page: connected from the held connection, or
 * from the cached flag before the server has answered, and opening the iCloud calendar page.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { IntegrationDetailCacheStore, currentCacheUserKey } from '../../../../shared/services/integration_detail_cache_store';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { contentIntegrationStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * A held connection decides alone: if it exists but is not usable, the row shows as not connected
 * even when the cached flag says otherwise. The cache is asked only while the service is absent or
 * holds no connection. Being called during the row's render, its reads of MobX observables are
 * tracked by the observer.
 */
function isConnected(): boolean {
  const connection = locator.maybeFind(AppleCalendarCloudService)?.connection;
  if (connection) return connection.isUsable;
  // The cache is looked up under the current user's key. A missing entry or a flag other than true
  // counts as not connected, so the label appears only on a positive record.
  return new IntegrationDetailCacheStore(currentCacheUserKey()).peek('apple_calendar', 'connected_list')?.connected === true;
}

/**
 * The whole row is one button that opens the detail page whether or not the calendar is connected;
 * the state only adds or removes the green label.
 */
export const AppleCalendarIntegrationRow = observer(function AppleCalendarIntegrationRow(): ReactNode {
  const style = contentIntegrationStyle();
  const provider = IntegrationProvider.appleCalendar;
  // Asks for fresh state once per mount, without holding up the first draw, which uses whatever
  // isConnected finds. If the service is not registered, nothing is requested and the cached flag
  // stays in charge.
  useEffect(() => {
    void locator.maybeFind(AppleCalendarCloudService)?.refresh();
  }, []);
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <h2 style={{ ...integrationTextStyle(style.mutedText, 500, tsp(12)), margin: `0 ${dw(4)}` }}>{I18n.t('apple_calendar_cloud.section_title')}</h2>
      <div style={{ background: '#FFFFFF', borderRadius: dw(16), overflow: 'hidden' }}>
        <button
          type="button"
          data-testid="integration-row-apple_calendar"
          onClick={() => void RouteNavigation.navigator.push('/apple-calendar-detail')}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: dw(12),
            width: '100%',
            border: 'none',
            background: 'transparent',
            padding: `${dw(14)} ${dw(16)}`,
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <IntegrationPageBrandIcon provider={provider} size={lp(32)} />
          <span style={{ flex: 1, ...integrationTextStyle(style.text, 500, tsp(15)) }}>{integrationProviderTitle(provider)}</span>
          {isConnected() ? <span style={integrationTextStyle('#22A06B', 500, tsp(12))}>{I18n.t('integrations_page.connected')}</span> : null}
          <span aria-hidden="true" style={{ color: style.mutedText }}>
            <DirectionalFlip>
              <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
            </DirectionalFlip>
          </span>
        </button>
      </div>
    </section>
  );
});
