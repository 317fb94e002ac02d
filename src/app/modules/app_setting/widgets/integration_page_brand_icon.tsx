/**
 * The brand marks of the integration providers, as the integrations page, the detail pages, the
 * digest entry and the calendar screens draw them: the plain mark in an icon frame, and the page
 * mark that some brands draw larger or cropped so that every logo reads at the same weight.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { IntegrationBrandFrame } from '../../../../shared/widgets/integration_page_kit';
import { type Length, lp, scaleLength } from '../../../../shared/widgets/design_tokens';

const images = 'assets/images/';

/** A logo drawn at exactly `width` × `height`, in the unit of the frame around it. */
function Logo(props: { asset: string; width: Length; height?: Length; style?: CSSProperties }): ReactNode {
  return <AssetIcon asset={images + props.asset} size={props.width} height={props.height ?? props.width} style={props.style} />;
}

/** A white square with corners of 0.22 × size; bordered, it stands out from a white card. */
export function IntegrationIconFrame(props: { children: ReactNode; size: Length; bordered?: boolean; testId?: string }): ReactNode {
  const bordered = props.bordered ?? false;
  return (
    <span
      data-testid={props.testId}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: scaleLength(props.size, 0.22),
        background: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        border: bordered ? `${lp(0.5)} solid #E5E6EB` : undefined,
        boxShadow: bordered ? `0 ${lp(2)} ${lp(8)} rgba(14, 16, 20, 0.06)` : undefined,
      }}
    >
      {props.children}
    </span>
  );
}

/** Each brand's logo and the share of the frame it fills. */
const plainLogos: Readonly<Record<string, { asset: string; factor: number }>> = {
  slack: { asset: 'slack_logo.png', factor: 0.54 },
  google: { asset: 'google_calendar_logo.webp', factor: 0.76 },
  notion: { asset: 'ntion_logo.png', factor: 0.9 },
  outlook: { asset: 'integration_outlook_logo.png', factor: 0.6 },
  apple_reminders: { asset: 'integration_reminders_logo.svg', factor: 0.8 },
  apple_calendar: { asset: 'apple_calendar_logo.png', factor: 0.76 },
  jira: { asset: 'jira_logo.svg', factor: 0.7 },
  asana: { asset: 'asana_logo.jpg', factor: 0.86 },
};

export function IntegrationBrandIcon(props: { provider: IntegrationProvider; size: Length }): ReactNode {
  const { asset, factor } = plainLogos[props.provider.key]!;
  const d = scaleLength(props.size, factor);
  let logo: ReactNode;
  if (props.provider.key === 'google') {
    // The artwork carries a margin of its own: drawn a third larger, clipped back to its box.
    logo = (
      <span style={{ width: d, height: d, overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <Logo asset={asset} width={scaleLength(d, 4 / 3)} />
      </span>
    );
  } else if (props.provider.key === 'outlook') {
    logo = (
      <span style={{ width: d, height: d, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <Logo asset={asset} width={scaleLength(d, 0.9671)} height={scaleLength(d, 0.9415)} />
      </span>
    );
  } else {
    logo = <Logo asset={asset} width={d} />;
  }
  return (
    <span data-testid={`brand-${props.provider.key}`} data-brand-look="plain" style={{ display: 'inline-flex', flex: 'none' }}>
      <IntegrationIconFrame size={props.size}>{logo}</IntegrationIconFrame>
    </span>
  );
}

/** The cropped Google Calendar mark: only a square of side 0.75 × size shows. */
function GoogleCalendarPageLogo(props: { size: Length }): ReactNode {
  const s = scaleLength(props.size, 0.75);
  return (
    <span
      data-testid="brand-google-crop"
      style={{ position: 'relative', width: s, height: s, borderRadius: scaleLength(props.size, 7 / 40), overflow: 'hidden', flex: 'none' }}
    >
      <Logo
        asset="integration_google_calendar_logo.png"
        width={scaleLength(s, 1.2143)}
        style={{ position: 'absolute', left: scaleLength(s, -0.1071), top: scaleLength(s, -0.0714) }}
      />
    </span>
  );
}

export function IntegrationPageBrandIcon(props: { provider: IntegrationProvider; size: Length }): ReactNode {
  const { provider, size } = props;
  let logo: ReactNode;
  switch (provider.key) {
    case 'google':
      logo = <GoogleCalendarPageLogo size={size} />;
      break;
    case 'apple_calendar':
      logo = <Logo asset="apple_calendar_logo.png" width={size} />;
      break;
    case 'notion':
      logo = <Logo asset="integration_detail_notion.png" width={scaleLength(size, 0.6)} />;
      break;
    case 'asana':
      logo = <Logo asset="integration_asana_logo.png" width={scaleLength(size, 0.8)} height={scaleLength(size, 0.8 * 0.7406)} />;
      break;
    case 'slack':
      logo = <Logo asset="integration_slack_logo.png" width={size} />;
      break;
    default:
      // Outlook, Apple Reminders and Jira read well in their plain frame.
      return <IntegrationBrandIcon provider={provider} size={size} />;
  }
  return (
    <span data-testid={`brand-${provider.key}`} data-brand-look="page" style={{ display: 'inline-flex', flex: 'none' }}>
      <IntegrationBrandFrame size={size} radius={scaleLength(size, 0.3)}>
        {logo}
      </IntegrationBrandFrame>
    </span>
  );
}
