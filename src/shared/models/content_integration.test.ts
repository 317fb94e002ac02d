/*
 * Pins down the rules of the content platforms and the lenient reading of their records. The
 * platform tests pass a connection through the format rules, with Slack as the case whose answer
 * depends on that connection. The record tests feed odd JSON to the readers and compare what
 * survives. The last tables fix how response codes become failure kinds with their analytics text,
 * and which texts count as recording ids.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import {
  ContentIntegrationFailure,
  ContentIntegrationPlatform as P,
  ContentPlatformRules as Rules,
  IntegrationAutoConfig,
  IntegrationConnection,
  IntegrationTargetPage,
  parseIntegrationAudioId,
} from './content_integration';
import { UserIntegrationInfo } from './integration';

/**
 * A usable Slack connection that may export files; extra is spread last, so a test overrides just
 * the field it is about.
 */
const active = (extra: Record<string, unknown> = {}) =>
  IntegrationConnection.fromJson({ connection_id: 3, provider_key: 'slack', status: 'active', generation: 2, supports_file_export: true, ...extra });

describe('content platforms', () => {
  it("parses keys leniently and knows each platform's format rules", () => {
    // Trimming and lowercasing come before the lookup, so ' GOOGLE_DRIVE ' matches the key
    // 'google_drive', while the partial name 'drive' matches nothing.
    expect(Rules.tryParse(' GOOGLE_DRIVE ')).toBe(P.googleDrive);
    expect([Rules.tryParse('drive'), Rules.tryParse('')]).toEqual([null, null]);
    expect(Rules.supportsFormat(P.slack, 'rich_text')).toBe(true);
    expect(Rules.supportsFormat(P.discord, 'rich_text')).toBe(false);
    // Dropbox uses a fixed folder and therefore also takes the audio; Slack does not.
    expect(Rules.automaticContentKinds(P.dropbox)).toEqual(['brief', 'summary', 'transcript', 'audio']);
    expect(Rules.automaticContentKinds(P.slack)).toEqual(['brief', 'summary', 'transcript']);
  });

  it.each([
    ['no connection', null, true],
    ['active, exporting files', active(), false],
    ['needs re-authorisation', active({ needs_reauth: true }), true],
    ['cannot export files', active({ supports_file_export: false }), true],
  ])('slack is message-only with %s', (_name, connection, messageOnly) => {
    // One flag drives three expectations: message-only forces 'rich_text' and hides the choice,
    // otherwise the requested 'pdf' is kept.
    expect(Rules.usesMessageOnly(P.slack, connection)).toBe(messageOnly);
    expect(Rules.showsFormatChoiceFor(P.slack, connection)).toBe(!messageOnly);
    expect(Rules.effectiveFormat(P.slack, connection, 'pdf')).toBe(messageOnly ? 'rich_text' : 'pdf');
    // Discord is never message-only, whatever the state of the connection.
    expect(Rules.usesMessageOnly(P.discord, connection)).toBe(false);
  });

  it('offers no format choice where there is one format, and counts only connection-made slack authorisations', () => {
    for (const p of [P.attio, P.confluence, P.hubspot]) expect(Rules.showsFormatChoiceFor(p, active())).toBe(false);
    const info = (provider: string, source: string) => new UserIntegrationInfo(provider, '', 0, source);
    // The provider matches here, so the source alone decides for Slack.
    expect(Rules.matchesAuthorizedIntegration(P.slack, info('slack', 'notes'))).toBe(false);
    expect(Rules.matchesAuthorizedIntegration(P.slack, info('slack', 'integration_connection'))).toBe(true);
    expect(Rules.matchesAuthorizedIntegration(P.dropbox, info('dropbox', 'anything'))).toBe(true);
  });
});

describe('records', () => {
  it('reads a connection leniently: text ids, text flags, empty type keys', () => {
    const c = IntegrationConnection.fromJson({
      connection_id: '42',
      needs_reauth: 'true',
      generation: 'x',
      target_types: [{ key: 'space', parent_type: 'workspace' }, { key: '' }, 7],
    });
    // The text '42' is read as a number and 'x' falls back to 0, but the text 'true' is not the
    // JSON value true and gives false.
    expect([c.connectionId, c.needsReauth, c.generation, c.targetTypes.map((t) => t.key)]).toEqual([42, false, 0, ['space']]);
    // Reading back what toJson wrote must lose nothing.
    expect(IntegrationConnection.fromJson(c.toJson())).toEqual(c);
  });

  it('keeps only automatic kinds once, and an empty target is none', () => {
    const config = IntegrationAutoConfig.fromJson({
      content_refs: [{ kind: 'summary' }, { kind: 'summary' }, { kind: 'custom_report' }, { kind: 'audio', title: 'x' }],
      target_ref: {},
      format: 'pdf',
      version: 3,
    });
    // The second summary and the unknown kind are dropped; the order of first appearance stays.
    expect(config.contentRefs).toEqual(['summary', 'audio']);
    // The empty target is read as null, which alone makes the configuration incomplete: contents
    // and format are present.
    expect([config.targetRef, config.isComplete]).toEqual([null, false]);
    // The title 'x' is not kept; titles are rebuilt from the kind when writing.
    expect(config.toJson().content_refs).toEqual([
      { kind: 'summary', source_id: '', title: 'Summary', ready: true },
      { kind: 'audio', source_id: '', title: 'Original recording', ready: true },
    ]);
  });

  it('drops destinations without a reference', () => {
    const page = IntegrationTargetPage.fromJson({
      targets: [{ disabled: true }, { target_ref: { id: 1, display_primary: 'General' } }],
      next_cursor: 50,
      truncated: 1,
    });
    // The first target has no target_ref and is dropped. The cursor 50 becomes text, and
    // truncated: 1 is false because only true counts.
    expect([page.targets.map((t) => t.displayPrimary), page.nextCursor, page.truncated]).toEqual([['General'], '50', false]);
  });

  // The codes cover each branch: negative, below 1000, 401 as the exception within that range,
  // known service codes and an unknown one.
  it.each([
    [404, 'noResult', 'http_404'],
    [-1, 'noResult', 'network_error'],
    [502, 'noResult', 'http_502'],
    [401, 'sessionExpired', 'http_401'],
    [10004, 'dataChanged', '10004'],
    [50003, 'notConnected', '50003'],
    [50049, 'providerFailed', '50049'],
    [60000, 'other', '60000'],
  ])('code %i is %s, reported as %s', (code, kind, analytics) => {
    const failure = ContentIntegrationFailure.fromResponse(new ApiResponse(code, '', {}, 'trace-1'));
    expect([failure.kind, failure.code, failure.traceId, failure.analyticsCode]).toEqual([kind, code, 'trace-1', analytics]);
  });

  // Surrounding spaces are accepted; a leading zero, a sign, letters, null and a 25-digit number
  // too large for 64 bits are not.
  it.each([
    [' 123 ', 123],
    ['0123', null],
    ['-5', null],
    ['12a', null],
    ['1'.repeat(25), null],
    [null, null],
  ])('recording id %j reads as %j', (text, id) => {
    expect(parseIntegrationAudioId(text)).toBe(id);
  });
});
