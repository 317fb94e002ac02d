/**
 * A content platform's row on the integrations page: connects it, shows a running disconnect, or
 * offers the disconnect entry once connected. Its controller reads the page's list of connected
 * services again after each action, since that list decides what every row shows.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { ciPlatformText, ciText, contentIntegrationTitle } from '../../../../shared/i18n/content_integration_texts';
import type { ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { confirmContentIntegrationDisconnect, ContentIntegrationPageBrandIcon, contentIntegrationStyle } from '../../../../shared/widgets/integration_page_kit';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';
import { IntegrationProviderRow } from './integration_provider_row';
import { lp } from '../../../../shared/widgets/design_tokens';

/**
 * Joins a platform's texts and icon to the shared provider row and routes its taps to the entry
 * controller. A connected row opens the detail page from both the row and its action button; an
 * unconnected one starts authorization from the button. The controller is optional: without it the
 * row is still drawn, but its handlers do nothing and it gets no disconnect entry.
 */
export const ContentIntegrationEntryRow = observer(function ContentIntegrationEntryRow(props: {
  platform: ContentIntegrationPlatform;
  connected: boolean;
}): ReactNode {
  const { platform, connected } = props;
  const entry = locator.maybeFind(ContentIntegrationEntryController);
  const context = useScreenContext();
  const title = contentIntegrationTitle(platform);
  const openDetail = async () => {
    if (entry) await entry.openDetail(platform);
  };
  const connect = async () => {
    if (!entry) return;
    const outcome = await entry.authorize(platform);
    // Null, 'cancelled' and 'connected' pass without a message. Authorization can outlast the
    // controller, so a failure arriving after its disposal is not shown either.
    if (outcome === 'failed' && !entry.isDisposed) ToastUtils.error(ciText('connect_failed', { platform }));
  };
  const disconnect = async () => {
    // The controller is tested first, so no confirmation appears when there is nothing to carry it
    // out; declining ends here.
    if (!entry || !(await confirmContentIntegrationDisconnect(context, title))) return;
    const removed = await entry.disconnect(platform);
    if (!removed) ToastUtils.error(ciText('request_failed'));
  };
  // `busy` comes from the controller for this platform alone, so one row's work does not block the
  // others.
  return (
    <IntegrationProviderRow
      testKey={platform.key}
      title={title}
      subtitle={ciPlatformText(platform, 'tagline')}
      leading={<ContentIntegrationPageBrandIcon platform={platform} size={lp(40)} />}
      style={contentIntegrationStyle()}
      analyticsPlatformKey={entry ? platform.key : undefined}
      actionLabel={connected ? title : ciText('connect')}
      showsAdd={!connected}
      busy={entry?.isBusy(platform) ?? false}
      menuItemLabel={entry ? ciText('disconnect') : undefined}
      onDisconnect={entry ? disconnect : undefined}
      onItemTap={openDetail}
      onAction={connected ? openDetail : connect}
    />
  );
});
