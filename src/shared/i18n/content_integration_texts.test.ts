/*
 * Runs the integration text helpers on a test phone set to English and compares whole texts, so
 * both the key lookup and the filled-in platform title are covered. One test follows the
 * substitutes used when a label has no translation, the other the way from failed delivery units
 * to a single notice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { ContentIntegrationPlatform as P, IntegrationDelivery, IntegrationTargetType } from '../models/content_integration';
import { ciContentKindTitle, ciDeliveryErrorText, ciDeliveryFailureNotice, ciFormatLabel, ciTargetTypeLabel } from './content_integration_texts';
import { I18n } from './i18n_service';
import { inheritedNames } from '../../../testing/inherited_names';

describe('content integration texts', () => {
  let phone: Phone;
  // The phone must be open before I18n.init, which reads the stored language and the phone's
  // locales from the platform.
  beforeEach(async () => {
    phone = await openPhone({ profile: { locales: ['en-US'] } });
    await I18n.init();
  });
  afterEach(() => phone.close());

  // The first unit was sent yet carries a code; the notice looks at failed units only, so
  // 'ignored' must not count as a second code.
  const failedUnits = (...codes: string[]) =>
    IntegrationDelivery.fromJson({
      status: 'failed',
      units: [{ status: 'sent', error_code: 'ignored' }, ...codes.map((error_code) => ({ status: 'failed', error_code }))],
    });

  it("falls back to the format in capitals, the type's own label and the custom-report title", () => {
    // 'Markdown' has to come from the table, since the fallback would give 'MARKDOWN'.
    expect([ciFormatLabel('pdf'), ciFormatLabel('markdown')]).toEqual(['PDF', 'Markdown']);
    expect([ciTargetTypeLabel(new IntegrationTargetType('board', '', 'Board')), ciTargetTypeLabel(new IntegrationTargetType('board', '', ''))]).toEqual([
      'Board',
      'board',
    ]);
    expect([ciContentKindTitle('brief'), ciContentKindTitle('audio'), ciContentKindTitle('one_pager')]).toEqual([
      'Brief',
      'Original recording',
      'Custom report',
    ]);
  });

  it('names one delivery failure by its trimmed code, and several or unknown ones generally', () => {
    const rateLimited = 'Slack is busy. Please try again later.';
    expect(ciDeliveryFailureNotice(failedUnits('rate_limited', ' rate_limited '), P.slack)).toBe(rateLimited);
    expect(ciDeliveryFailureNotice(failedUnits('rate_limited', 'storage_full'), P.slack)).toBe('Sending failed.');
    expect([ciDeliveryErrorText('no_such_code', P.slack), ciDeliveryErrorText('authorization_expired', P.dropbox)]).toEqual([
      'Sending failed.',
      'Reconnect Dropbox to continue.',
    ]);
    // Indexing the key table directly with a code such as "constructor" would find a member of
    // Object.prototype and take it for a text key.
    for (const code of inheritedNames) {
      expect(ciDeliveryErrorText(code, P.slack), code).toBe('Sending failed.');
      expect(ciDeliveryFailureNotice(failedUnits(code), P.slack), code).toBe('Sending failed.');
    }
  });
});
