/**
 * The HTTP package's log lines, written through the application logger: lines of two chatty
 * community endpoints are dropped, and the large record payloads are cut out of answer lines.
 */
import type { NetworkLogger } from '../../network/providers';
import { LoggerUtils } from '../utils/logger_utils';

/**
 * Keep these in lower case: isSkipped lowers only the message before comparing.
 */
const skippedPaths = ['/api/v1/template-community/usage/list', '/api/v1/template-community/recommend/list'];

function isSkipped(message: string): boolean {
  const lower = message.toLowerCase();
  return skippedPaths.some((p) => lower.includes(p));
}

/**
 * Matches the list path exactly, or one id segment followed by "detail":
 * "/api/v1/records/7/detail/" matches, "/api/v1/records/7/notes" does not.
 */
function isRecordPayloadPath(path: string): boolean {
  return path === '/api/v1/records' || /^\/api\/v1\/records\/[^/]+\/detail\/?$/.test(path);
}

/**
 * Tries the map text form with code as its first key, then a quoted "code" anywhere. The digits
 * come back as text, or null if neither is found.
 */
function envelopeCodeOf(body: string): string | null {
  const leading = /^\{code:\s*(-?\d+)/.exec(body.trimStart());
  if (leading) return leading[1];
  const quoted = /"code"\s*:\s*(-?\d+)/.exec(body);
  return quoted ? quoted[1] : null;
}

/** Replaces the "data" of a record list or record detail answer with "[omitted]". */
export function redactRecordResponseData(message: string): string {
  if (!message.includes('App----<<----Server') && !message.includes('错误响应摘要')) return message;
  // The URL ends at white space or at the "·" that separates the parts of a one-line summary.
  const url = /https?:\/\/[^\s·]+/.exec(message)?.[0];
  if (!url) return message;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return message;
  }
  if (!isRecordPayloadPath(path)) return message;
  let markerEnd = -1;
  for (const marker of ['\nbody：', ' · body：']) {
    const at = message.indexOf(marker);
    if (at >= 0) {
      markerEnd = at + marker.length;
      break;
    }
  }
  if (markerEnd < 0) return message;
  const prefix = message.slice(0, markerEnd);
  const body = message.slice(markerEnd);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    if (!('data' in parsed)) return message;
    return prefix + JSON.stringify({ ...parsed, data: '[omitted]' }, null, 2);
  }
  // Map text is not JSON, so the cut runs from the data value to the last brace and takes later
  // fields with it: "{code: 0, data: {a: 1}, msg: ok}" becomes "{code: 0, data: [omitted]}".
  const dataKey = /(?:^\s*\{|,\s*)data:\s*/.exec(body);
  const lastBrace = body.lastIndexOf('}');
  if (dataKey && lastBrace >= dataKey.index + dataKey[0].length) {
    const end = dataKey.index + dataKey[0].length;
    return `${prefix}${body.slice(0, end)}[omitted]}${body.slice(lastBrace + 1)}`;
  }
  // Reached when no closing brace follows the data key, as in a truncated body: "{code: 0, data:
  // {list" is replaced whole by "(response data omitted; code：0)".
  if (/(^|\{|,)\s*data\s*:/.test(body)) {
    const code = envelopeCodeOf(body);
    return `${prefix}(response data omitted${code !== null ? `; code：${code}` : ''})`;
  }
  return message;
}

export class NetworkLoggerAdapter implements NetworkLogger {
  d(message: string, _tag: string): void {
    // The caller's tag is ignored here; debug lines are filed under "HttpService".
    if (!isSkipped(message)) LoggerUtils.d(redactRecordResponseData(message), { tag: 'HttpService' });
  }

  /** Info lines of the HTTP layer are written at debug level. */
  i(message: string, tag: string): void {
    if (!isSkipped(message)) LoggerUtils.d(redactRecordResponseData(message), { tag });
  }

  w(message: string, tag: string, error?: unknown): void {
    if (!isSkipped(message)) LoggerUtils.w(redactRecordResponseData(message), { tag, error });
  }

  e(message: string, error: unknown, stackTrace: string | undefined, tag: string): void {
    LoggerUtils.e(message, { error, stackTrace, tag });
  }
}
