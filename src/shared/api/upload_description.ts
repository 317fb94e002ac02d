/** What describes one recording to upload: the single and the multipart upload send the same fields. */
import { RequestUtils } from '../../network/request_utils';

export function uploadDescriptionBody(
  contentMd5: string,
  deviceId: string | null,
  duration: number,
  endTime: string | null,
  fileCreationTime: string | null,
  fileSize: number,
  name: string,
  sourceType: string,
  startTime: string | null,
): Record<string, unknown> {
  return RequestUtils.build({
    name,
    source_type: sourceType,
    started_at: startTime,
    ended_at: endTime,
    content_md5: contentMd5,
    duration: Math.trunc(duration),
    file_size: Math.trunc(fileSize),
    file_created_at: fileCreationTime,
    device_id: deviceId,
  });
}
