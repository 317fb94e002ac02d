/** The sheet in which the digest page offers the calendars whose events feed the morning e-mail. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { IntegrationSheetFrame, integrationSetupStyle, integrationTextStyle, showIntegrationSheet } from '../../../../shared/widgets/integration_page_kit';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Lists the given calendar providers as buttons and hands the tapped one back to whoever opened
 * the sheet. `pickEmailCalendar` opens it and returns a promise; a tap passes the provider to
 * `close`, which settles that promise and ends the sheet. Nothing is connected or stored here, so
 * acting on the choice is up to the caller.
 */
function EmailCalendarPicker(props: { providers: readonly IntegrationProvider[] }): ReactNode {
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  // Buttons appear in the order of the given list, and the provider key must be unique in it, as
  // it serves as both React key and test id. An empty list leaves the sheet with its title and no
  // buttons.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {props.providers.map((provider) => (
        <button
          key={provider.key}
          type="button"
          data-testid={`email-calendar-provider-${provider.key}`}
          onClick={() => close(provider)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: lp(12),
            border: 'none',
            background: 'transparent',
            padding: `${lp(10)} 0`,
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <IntegrationPageBrandIcon provider={provider} size={lp(40)} />
          <span style={integrationTextStyle(style.text, 500, tsp(15))}>{integrationProviderTitle(provider)}</span>
        </button>
      ))}
    </div>
  );
  // One tap both chooses and closes, so the frame needs no footer button and is never busy.
  return (
    <ProductAnalyticsExposure screen="email_integration" element="calendar_picker">
      <IntegrationSheetFrame
        style={style}
        title={I18n.t('integrations_page.section_calendars')}
        body={body}
        footer={null}
        busy={false}
        draggable
        heightFactor={0.75}
        testId="email-calendar-picker"
      />
    </ProductAnalyticsExposure>
  );
}

/** The chosen calendar, or undefined when the sheet was closed without one. */
export function pickEmailCalendar(providers: readonly IntegrationProvider[]): Promise<IntegrationProvider | undefined> {
  // The type argument must match what the buttons pass to `close`, since it decides the type of
  // the promise's value.
  return showIntegrationSheet<IntegrationProvider>(() => <EmailCalendarPicker providers={providers} />);
}
