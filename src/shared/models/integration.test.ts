/*
 * Checks the readers for connected accounts, share results, the morning digest and Apple calendar
 * records. They treat bad input in three ways, and the tests pin down which applies where:
 * connected accounts fall back to defaults, digest settings are refused as a whole with null, and
 * share results and Apple records throw. Most refusal tables start from a valid object and
 * override one field, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { AppleCalendarConfig, AppleCalendarConnection, AppleCalendarTarget, AppleCalendarTargetPage } from './apple_calendar';
import { EmailShareResult, IntegrationAuthPayload, MorningMemoSettings, ProviderAuthInfo, UserIntegrationInfo } from './integration';
import { FormatError } from '../../core/json_read';

describe('integration records', () => {
  it('lists connected integrations, dropping those without a provider', () => {
    // The text row is skipped because it is not an object, and the last row is read but then
    // filtered out for its empty provider. The one left shows the defaults: no expiry reads as 0
    // and no source as empty text.
    const list = UserIntegrationInfo.listFromJsonList(['x', { provider: ' Notion ', account: ' me ' }, { account: 'nobody' }]);
    expect(list.map((i) => i.toJson())).toEqual([{ provider: 'notion', account: 'me', expires_at: 0, source: '' }]);
    expect(UserIntegrationInfo.listFromJsonList({})).toEqual([]);
  });

  // Text is trimmed and parsed, but a boolean is not taken as 1; whatever cannot be read becomes 0
  // and does not fail.
  it.each([
    [1.7e9, 1700000000],
    ['abc', 0],
    [true, 0],
    [' 12 ', 12],
  ])('reads expires_at %j as %s', (value, expected) => {
    expect(UserIntegrationInfo.fromJson({ expires_at: value }).expiresAt).toBe(expected);
  });

  it('reads auth links and authorised accounts', () => {
    expect(IntegrationAuthPayload.fromJson({ auth_url: null }).authUrl).toBe('');
    const info = { email: 'a@b', id: '1', provider: 'google' };
    expect(ProviderAuthInfo.fromJson(info).toJson()).toEqual(info);
    // No conversion here: a numeric id fails instead of becoming '1'.
    expect(() => ProviderAuthInfo.fromJson({ email: 'a@b', id: 1, provider: 'google' })).toThrow(FormatError);
  });

  it('reads an e-mail share result strictly', () => {
    // Only the boolean true counts as delivered, so the text 'true' reads as false without failing
    // the result.
    const r = EmailShareResult.fromJson({ success_count: 2.0, failure_count: 0, results: [{ recipient: 'a@b', success: 'true' }] });
    expect([r.url, r.successCount, r.results[0].success, r.results[0].error]).toEqual(['', 2, false, '']);
    expect(() => EmailShareResult.fromJson({ failure_count: 0, results: [] })).toThrow(FormatError);
    // One row that is not an object fails the whole result, whereas the list of connected
    // integrations just skips such a row.
    expect(() => EmailShareResult.fromJson({ success_count: 1, failure_count: 0, results: ['a@b'] })).toThrow(FormatError);
  });
});

describe('MorningMemoSettings', () => {
  // The google row does not count because its flag is text, so the connected calendar expected
  // below comes from outlook alone.
  const server = {
    email_configured: true,
    recipient_email: 'me@x.com',
    morning_memo_enabled: true,
    settings_version: 4,
    calendar_connections: [
      { provider: 'google', connected: 'true' },
      { provider: 'outlook', connected: true },
    ],
  };

  it('reads the server form and round-trips the cached form', () => {
    const s = MorningMemoSettings.fromJson(server);
    // The cached form has no email_configured key; a null recipient carries that meaning instead.
    expect(s?.toCacheJson()).toEqual({ recipient_email: 'me@x.com', morning_memo_enabled: true, settings_version: 4, has_connected_calendar: true });
    expect(MorningMemoSettings.fromCacheJson(s?.toCacheJson())).toEqual(s);
  });

  // Neither row qualifies: google has a text flag, and apple is connected but is not one of the
  // digest's calendar providers.
  it('counts only a connected google or outlook calendar', () => {
    const s = MorningMemoSettings.fromJson({
      ...server,
      calendar_connections: [
        { provider: 'google', connected: 'true' },
        { provider: 'apple', connected: true },
      ],
    });
    expect(s?.hasConnectedCalendar).toBe(false);
  });

  it.each([
    ['an empty recipient while configured', { recipient_email: '' }],
    ['a text version', { settings_version: '4' }],
    ['connections that are not a list', { calendar_connections: {} }],
    ['a text flag', { email_configured: 'true' }],
  ])('gives nothing for %s', (_, extra) => {
    expect(MorningMemoSettings.fromJson({ ...server, ...extra })).toBeNull();
  });

  // The recipient is not checked when e-mail is unconfigured, so even the number 5 is ignored and
  // the settings are still read.
  it('has no recipient when e-mail is not configured, whatever it holds', () => {
    expect(MorningMemoSettings.fromJson({ ...server, email_configured: false, recipient_email: 5 })?.recipientEmail).toBeNull();
  });

  // The first row leaves the recipient key out, which is refused although an explicit null is
  // allowed. In the third row the null recipient is therefore fine, and the version 1.5 is what
  // causes the refusal.
  it.each([
    [{ morning_memo_enabled: true, settings_version: 1, has_connected_calendar: false }],
    [{ recipient_email: '', morning_memo_enabled: true, settings_version: 1, has_connected_calendar: false }],
    [{ recipient_email: null, morning_memo_enabled: true, settings_version: 1.5, has_connected_calendar: false }],
    ['x'],
  ])('refuses the cached form %j', (value) => {
    expect(MorningMemoSettings.fromCacheJson(value)).toBeNull();
  });
});

describe('iCloud calendar records', () => {
  const connection = { connection_id: 5, generation: 2, status: 'active', account_label: 'me@icloud.com', needs_reauth: false, provider_key: 'apple_calendar' };
  const targetRef = { target_type: 'calendar', schema_version: 1, display_primary: 'Work', provider_ref: { calendar_id: 'cal-1' } };
  const config = {
    connection_id: 5,
    connection_generation: 2,
    version: 3,
    enabled_at: 1700000000,
    enabled: true,
    ready: true,
    target_ref: targetRef,
    provider_key: 'apple_calendar',
    capability_key: 'calendar',
  };

  // An active status is not enough by itself: a connection that needs a new authorisation is
  // unusable too.
  it('reads a connection and tells when it is usable', () => {
    expect(AppleCalendarConnection.fromJson(connection).isUsable).toBe(true);
    expect(AppleCalendarConnection.fromJson({ ...connection, needs_reauth: true }).isUsable).toBe(false);
    expect(AppleCalendarConnection.fromJson({ ...connection, status: 'disconnected' }).isUsable).toBe(false);
  });

  // Integers and booleans given as text are refused, and the message names the JSON key. A text
  // passed to toThrow only has to occur within the error message.
  it.each([
    [{ connection_id: '5' }, 'Invalid Apple Calendar integer: connection_id'],
    [{ needs_reauth: 'false' }, 'Invalid Apple Calendar boolean: needs_reauth'],
    [{ provider_key: 'google' }, 'Invalid provider'],
  ])('refuses the connection %j', (extra, message) => {
    expect(() => AppleCalendarConnection.fromJson({ ...connection, ...extra })).toThrow(message);
  });

  it('reads a configuration with its chosen calendar', () => {
    const c = AppleCalendarConfig.fromJson(config);
    // The name comes from display_primary and the id from the nested provider_ref. The target has
    // no disabled flag here and reads as enabled; the absent reason becomes empty text.
    expect([c.reason, c.targetRef?.name, c.targetRef?.id, c.targetRef?.disabled]).toEqual(['', 'Work', 'cal-1', false]);
    expect(AppleCalendarConfig.fromJson({ ...config, target_ref: null }).targetRef).toBeNull();
  });

  // The last row has two faults and expects the integer message, which fixes the order: version is
  // read before the capability key is compared.
  it.each([
    [{ enabled_at: null }, 'Invalid Apple Calendar integer: enabled_at'],
    [{ capability_key: 'reminders' }, 'Invalid calendar configuration'],
    [{ target_ref: { ...targetRef, schema_version: 2 } }, 'Invalid calendar target'],
    [{ version: 'x', capability_key: 'reminders' }, 'Invalid Apple Calendar integer: version'],
  ])('refuses the configuration %j', (extra, message) => {
    expect(() => AppleCalendarConfig.fromJson({ ...config, ...extra })).toThrow(message);
  });

  it('reads a page of targets strictly', () => {
    const page = AppleCalendarTargetPage.fromJson({ targets: [{ target_ref: targetRef, disabled: true, reason: 'read_only' }], truncated: false });
    // A page without a cursor gives empty text, and its list of targets is frozen against later
    // changes.
    expect([page.targets[0].name, page.targets[0].reason, page.nextCursor, Object.isFrozen(page.targets)]).toEqual(['Work', 'read_only', '', true]);
    expect(() => AppleCalendarTargetPage.fromJson({ targets: [], truncated: 'no' })).toThrow(FormatError);
    expect(() => AppleCalendarTarget.fromJson({ target_ref: 'x', disabled: false })).toThrow(FormatError);
    // The calendar id must be text even deep inside the reference; the number 1 is not converted.
    expect(() => AppleCalendarTarget.fromJson({ target_ref: { ...targetRef, provider_ref: { calendar_id: 1 } }, disabled: false })).toThrow(
      'Invalid calendar target',
    );
  });
});
