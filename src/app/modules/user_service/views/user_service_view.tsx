/** "/user-service": the user service agreement's placeholder; the text itself is published on the web site. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TitledPlaceholderPage } from '../../../../shared/widgets/titled_placeholder_page';

export function UserServiceView(): ReactNode {
  return <TitledPlaceholderPage title={I18n.t('user_service.title')} text={I18n.t('user_service.page_placeholder')} />;
}
