/*
 * Renders the brand marks to static markup and checks the strings: which brands fall back to the
 * plain mark, which asset each provider gets, and the exact crop of the Google logo. No DOM is
 * needed, as sizes are read straight from the inline styles.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { lp } from '../../../../shared/widgets/design_tokens';
import { IntegrationBrandIcon, IntegrationPageBrandIcon } from './integration_page_brand_icon';

const page = (provider: IntegrationProvider, size = lp(40)) => renderToStaticMarkup(<IntegrationPageBrandIcon provider={provider} size={size} />);
const plain = (provider: IntegrationProvider, size = lp(40)) => renderToStaticMarkup(<IntegrationBrandIcon provider={provider} size={size} />);
/**
 * Takes the first data-asset in the markup, or undefined when there is none, so a missing logo
 * fails the comparison.
 */
const assetOf = (html: string) => /data-asset="([^"]+)"/.exec(html)?.[1];

describe('brand marks', () => {
  // Compares the full markup, including data-brand-look, so the page mark has to be the plain one
  // itself and not merely resemble it.
  it.each([IntegrationProvider.outlook, IntegrationProvider.appleReminders, IntegrationProvider.jira])('%s looks the same on the page as plain', (provider) => {
    expect(page(provider)).toBe(plain(provider));
  });

  it.each([
    [IntegrationProvider.google, 'assets/images/integration_google_calendar_logo.png'],
    [IntegrationProvider.appleCalendar, 'assets/images/apple_calendar_logo.png'],
    [IntegrationProvider.notion, 'assets/images/integration_detail_notion.png'],
    [IntegrationProvider.asana, 'assets/images/integration_asana_logo.png'],
    [IntegrationProvider.slack, 'assets/images/integration_slack_logo.png'],
    [IntegrationProvider.outlook, 'assets/images/integration_outlook_logo.png'],
    [IntegrationProvider.appleReminders, 'assets/images/integration_reminders_logo.svg'],
    [IntegrationProvider.jira, 'assets/images/jira_logo.svg'],
  ])('%s draws its own logo on the page', (provider, asset) => {
    expect(assetOf(page(provider))).toBe(asset);
  });

  it('crops the Google Calendar logo to a square of three quarters of the mark', () => {
    const html = page(IntegrationProvider.google, lp(40));
    // The visible square is 30 px; the artwork inside it is larger and shifted, so only its middle shows.
    expect(html).toMatch(/data-testid="brand-google-crop" style="position:relative;width:30px;height:30px;border-radius:7px;overflow:hidden/);
    // With the square at 30, the artwork is 30 × 1.2143 = 36.429 wide, shifted by 30 × -0.1071 =
    // -3.213 and 30 × -0.0714 = -2.142. The patterns leave the last digits open for floating-point
    // noise.
    expect(html).toMatch(/width:36\.42\d*px;height:36\.42\d*px;[^"]*position:absolute;left:-3\.21\d*px;top:-2\.14\d*px/);
  });
});
