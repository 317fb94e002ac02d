/** The morning digest's row on the integrations page: it has no connection, only a way in. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { IntegrationBrandFrame, contentIntegrationStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { EmailIntegrationController } from '../controllers/email_integration_controller';
import { tsp } from '../../../../shared/widgets/design_tokens';

export function EmailBrandPicture(props: { size: number }): ReactNode {
  return (
    <IntegrationBrandFrame size={props.size} radius={props.size * 0.3}>
      <AssetIcon asset="assets/images/email_share.png" size={props.size * 0.7} testId="brand-email" />
    </IntegrationBrandFrame>
  );
}

export function EmailIntegrationEntry(): ReactNode {
  const style = contentIntegrationStyle();
  const wide = WideLayoutActions.useContext();
  const open = WideLayoutActions.requiredCallback(wide, () => EmailIntegrationController.open());
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...integrationTextStyle(style.mutedText, 500, 12), margin: '0 4px' }}>{I18n.t('email_integration.title')}</h2>
      <ProductAnalyticsExposure screen="integrations" element="integration_item" objectId="email" parameters={{ platform: 'email', source: 'list' }}>
        <button
          type="button"
          data-testid="integration-row-email"
          onClick={open}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            border: 'none',
            borderRadius: 16,
            background: '#FFFFFF',
            padding: '14px 16px',
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <EmailBrandPicture size={40} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={integrationTextStyle(style.text, 600, 14)}>{I18n.t('email_integration.title')}</span>
            <span style={integrationTextStyle(style.mutedText, 400, 12)}>{I18n.t('email_integration.list_description')}</span>
          </span>
          <span data-testid="email-chevron" aria-hidden="true" style={{ color: style.mutedText, fontSize: tsp(18) }}>
            ›
          </span>
        </button>
      </ProductAnalyticsExposure>
    </section>
  );
}
