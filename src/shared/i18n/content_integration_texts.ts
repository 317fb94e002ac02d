/**
 * The texts of the content integration screens, looked up under "content_integration." (common,
 * per platform, formats, destination types) with the platform's title ("share." + its key) filled
 * in where a text names the platform; and the user-facing texts of request and delivery failures.
 */
import type { ContentIntegrationFailure, ContentIntegrationPlatform, IntegrationDelivery, IntegrationTargetType } from '../models/content_integration';
import { recordingContentLabel } from '../utils/audio_record_state_rules';
import { I18n } from './i18n_service';
import { ownValue } from '../../core/own_key';

export function contentIntegrationTitle(platform: ContentIntegrationPlatform): string {
  return I18n.t(`share.${platform.key}`);
}

/**
 * The title is filled in only when a platform is given; without one, a text that has placeholders
 * comes back with them unfilled.
 */
export function ciText(key: string, options: { platform?: ContentIntegrationPlatform } = {}): string {
  const full = `content_integration.common.${key}`;
  return options.platform ? I18n.tWithFormat(full, [contentIntegrationTitle(options.platform)]) : I18n.t(full);
}

export function ciPlatformText(platform: ContentIntegrationPlatform, key: string): string {
  return I18n.tWithFormat(`content_integration.platforms.${platform.key}.${key}`, [contentIntegrationTitle(platform)]);
}

/** A translation that exists and differs from its key; null otherwise. */
function optionalText(key: string): string | null {
  // Both results that mean "no translation", the fallback and the key itself, become null, so
  // callers can chain their own substitute with ??.
  const text = I18n.t(key, { fallback: '' });
  return text === '' || text === key ? null : text;
}

export function ciFormatLabel(format: string): string {
  return optionalText(`content_integration.formats.${format}`) ?? format.toUpperCase();
}

export function ciContentKindTitle(kind: string): string {
  // Brief and summary share their labels with the recording screens' rules. A kind not named here,
  // such as 'one_pager', is titled as a custom report.
  if (kind === 'brief' || kind === 'summary') return recordingContentLabel(kind, '');
  if (kind === 'transcript') return ciText('content_transcript');
  if (kind === 'audio') return ciText('content_original_audio');
  return ciText('content_custom_report');
}

export function ciTargetTypeLabel(type: IntegrationTargetType): string {
  // The label needs its own test because ?? would let an empty one through; the type's key is the
  // last resort.
  return optionalText(`content_integration.target_types.${type.key}`) ?? (type.label !== '' ? type.label : type.key);
}

export function ciRequestFailureText(failure: ContentIntegrationFailure | null, platform: ContentIntegrationPlatform): string {
  // A null failure has no kind and so takes the default text. The platform is passed just for the
  // two texts about its connection.
  switch (failure?.kind) {
    case 'authorizationExpired':
      return ciText('reconnect_required', { platform });
    case 'notConnected':
      return ciText('connect_to_send', { platform });
    case 'contentNotReady':
      return ciText('errors.content_not_ready');
    case 'dataChanged':
      return ciText('errors.data_changed');
    default:
      return ciText('request_failed');
  }
}

/**
 * Delivery error codes and their keys under "content_integration.common."; two codes may share a
 * text, as target_unavailable and destination_unavailable do. Values without the "errors." prefix
 * reuse a general text, and ciDeliveryErrorText treats them differently when it looks for a
 * platform's own wording.
 */
const deliveryErrorKeys: Readonly<Record<string, string>> = {
  authorization_expired: 'reconnect_required',
  permission_required: 'errors.permission_required',
  destination_unavailable: 'errors.destination_unavailable',
  target_unavailable: 'errors.destination_unavailable',
  content_too_large: 'errors.content_too_large',
  audio_too_long: 'errors.audio_too_long',
  source_read_failed: 'errors.source_read_failed',
  rate_limited: 'errors.rate_limited',
  storage_full: 'errors.storage_full',
  file_exists: 'errors.file_exists',
  connection_disconnected: 'errors.connection_disconnected',
  provider_rejected: 'errors.provider_rejected',
  result_unknown: 'unknown_help',
  unknown: 'unknown_help',
};

export function ciDeliveryErrorText(code: string, platform: ContentIntegrationPlatform): string {
  const trimmed = code.trim();
  const key = ownValue(deliveryErrorKeys, trimmed);
  if (!key) return ciText('result_failed');
  // The platform's own wording is sought under "errors." in either case: target_unavailable leads
  // to errors.destination_unavailable through its mapped key, while authorization_expired, mapped
  // to reconnect_required, leads to errors.authorization_expired through the code.
  const own = key.startsWith('errors.') ? key : `errors.${trimmed}`;
  const platformKey = `content_integration.platforms.${platform.key}.${own}`;
  // Tested first because tWithFormat would show the raw key if the platform had no wording of its
  // own; the common text is used then.
  if (optionalText(platformKey) !== null) return I18n.tWithFormat(platformKey, [contentIntegrationTitle(platform)]);
  return ciText(key, { platform });
}

export function ciDeliveryFailureNotice(delivery: IntegrationDelivery | null, platform: ContentIntegrationPlatform): string {
  // Only distinct trimmed codes of failed units count: 'rate_limited' and ' rate_limited ' make
  // one and get its specific text. Two different codes, no failed unit or a null delivery give the
  // general text.
  const codes = new Set((delivery?.units ?? []).filter((u) => u.status === 'failed').map((u) => u.errorCode.trim()));
  return codes.size === 1 ? ciDeliveryErrorText([...codes][0], platform) : ciText('result_failed');
}

/** A group heading of the integrations page ("cloud_storage", "crm"). */
export function ciSectionTitle(key: string): string {
  // No fallback is passed, so a section without a translation shows its full dotted key.
  return I18n.t(`content_integration.sections.${key}`);
}
