/** What describes one recording to upload: the single and the multipart upload send the same fields. */
import type { RequestOptions } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';

export interface UploadDescription {
  /** The file's MD5, base64. */
  readonly contentMd5: string;
  readonly deviceId: string | null;
  /** Milliseconds. */
  readonly duration: number;
  readonly endedAt: string | null;
  readonly fileCreatedAt: string | null;
  readonly fileSize: number;
  readonly name: string;
  readonly sourceType: string;
  readonly startedAt: string | null;
  /**
   * Names this recording's upload across runs: sent as the "Idempotency-Key" header, so an
   * opening sent again (its answer lost) names the record the first one made. Not in the body.
   */
  readonly uploadKey?: string | null;
}

/** The request options that carry the upload's key, when it has one. */
export function uploadOpeningOptions(d: UploadDescription): RequestOptions | undefined {
  return d.uploadKey ? { headers: { 'Idempotency-Key': d.uploadKey } } : undefined;
}

/** The two openings list the same fields in the orders the cloud documents for each. */
const bodyKeyOrders = {
  single: ['name', 'source_type', 'started_at', 'ended_at', 'content_md5', 'duration', 'file_size', 'file_created_at', 'device_id'],
  multipart: ['name', 'source_type', 'content_md5', 'duration', 'file_size', 'started_at', 'ended_at', 'file_created_at', 'device_id'],
} as const;

export function uploadDescriptionBody(d: UploadDescription, opening: keyof typeof bodyKeyOrders): Record<string, unknown> {
  const fields: Record<(typeof bodyKeyOrders.single)[number], unknown> = {
    name: d.name,
    source_type: d.sourceType,
    started_at: d.startedAt,
    ended_at: d.endedAt,
    content_md5: d.contentMd5,
    duration: Math.trunc(d.duration),
    file_size: Math.trunc(d.fileSize),
    file_created_at: d.fileCreatedAt,
    device_id: d.deviceId,
  };
  return RequestUtils.build(Object.fromEntries(bodyKeyOrders[opening].map((key) => [key, fields[key]])));
}
