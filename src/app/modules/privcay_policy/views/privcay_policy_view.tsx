/** "/privcay-policy": the privacy policy's placeholder; the text itself is published on the web site. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TitledPlaceholderPage } from '../../../../shared/widgets/titled_placeholder_page';

export function PrivcayPolicyView(): ReactNode {
  return <TitledPlaceholderPage title={I18n.t('settings.privacy_policy')} text={I18n.t('common.page_placeholder')} />;
}
