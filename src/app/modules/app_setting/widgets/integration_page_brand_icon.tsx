/** The brand mark of an integration provider, as the integrations pages and the calendar screens draw it. */
import type { ReactNode } from 'react';
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

const brandAssets: Readonly<Record<string, string>> = {
  slack: 'integration_slack_logo.png',
  google: 'integration_google_calendar_logo.png',
  notion: 'integration_detail_notion.png',
  outlook: 'integration_outlook_logo.png',
  apple_reminders: 'apple_calendar_logo.png',
  apple_calendar: 'apple_calendar_logo.png',
  jira: 'jira_logo.svg',
  asana: 'integration_asana_logo.png',
};

export function IntegrationPageBrandIcon(props: { provider: IntegrationProvider; size: number }): ReactNode {
  return <AssetIcon asset={`assets/images/${brandAssets[props.provider.key]}`} size={props.size} testId={`brand-${props.provider.key}`} />;
}
