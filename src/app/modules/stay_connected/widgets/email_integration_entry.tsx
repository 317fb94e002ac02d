/** The morning digest's row on the integrations page: it has no connection, only a way in. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { IntegrationBrandFrame, contentIntegrationStyle } from '../../../../shared/widgets/integration_page_kit';
import { IntegrationProviderRow } from './integration_provider_row';
import { EmailIntegrationController } from '../controllers/email_integration_controller';
import { type Length, lp, scaleLength } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the digest's icon and its row on the integrations page. The row reuses the shared provider
 * row inside an analytics exposure wrapper, and both the row tap and the chevron lead to the page
 * that `EmailIntegrationController.open` opens. The icon component is exported separately and
 * takes its size from the caller.
 */
export function EmailBrandPicture(props: { size: Length }): ReactNode {
  // Corner radius and picture scale with the frame: a size of 40 gives a radius of 12 and a
  // picture of 28.
  return (
    <IntegrationBrandFrame size={props.size} radius={scaleLength(props.size, 0.3)}>
      <AssetIcon asset="assets/images/email_share.png" size={scaleLength(props.size, 0.7)} testId="brand-email" />
    </IntegrationBrandFrame>
  );
}

/** The digest's row, drawn as every provider's row is, with a chevron where they connect. */
export function EmailIntegrationEntry(): ReactNode {
  const style = contentIntegrationStyle();
  // Read here because a hook must run during render; the result is used below to wrap the
  // chevron's callback.
  const wide = WideLayoutActions.useContext();
  const open = () => EmailIntegrationController.open();
  const title = I18n.t('email_integration.title');
  // With no connection to manage, `showsAdd` and `busy` are constantly false and no disconnect
  // handler is passed.
  return (
    <ProductAnalyticsExposure screen="integrations" element="integration_item" objectId="email" parameters={{ platform: 'email', source: 'list' }}>
      <IntegrationProviderRow
        testKey="email"
        title={title}
        subtitle={I18n.t('email_integration.list_description')}
        leading={<EmailBrandPicture size={lp(40)} />}
        style={style}
        actionLabel={title}
        customActionIcon={
          <DirectionalFlip>
            <AssetIcon asset="assets/images/integration_setup_arrow.svg" size={lp(20)} testId="email-chevron" />
          </DirectionalFlip>
        }
        showsAdd={false}
        busy={false}
        onItemTap={open}
        onAction={WideLayoutActions.requiredCallback(wide, open)}
      />
    </ProductAnalyticsExposure>
  );
}
