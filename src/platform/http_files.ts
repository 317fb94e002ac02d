/**
 * HTTP transfers whose body is a file: the host streams the bytes between the file and the
 * network itself, so a recording never crosses the bridge. Failures are `PlatformError`s coded by
 * `HttpFileFailure`, with `{ bytesSent }` (uploads) or `{ bytesReceived }` (downloads) as details.
 */
export type HttpFileFailure = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel';

export const httpFileFailures: readonly HttpFileFailure[] = ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError', 'cancel'];

export interface HttpFileTimeouts {
  /** Until the connection stands. */
  connectTimeoutMs?: number;
  /** Until the whole body is sent (uploads). */
  sendTimeoutMs?: number;
  /** Uploads: from the last body byte to the answer. Downloads: the longest silence while receiving. */
  receiveTimeoutMs?: number;
}

export interface PutFileOptions extends HttpFileTimeouts {
  /** Where in the file the body starts; 0 when absent. */
  offset?: number;
  /** How many bytes of the file the body has; up to the end when absent. */
  length?: number;
  headers?: Record<string, string>;
  /** Bytes of the body sent so far and the body's length. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface PutFileResult {
  status: number;
  /** The "ETag" header exactly as received, or null without one. */
  etag: string | null;
  /** The answer's body as text (object storage answers errors in it). */
  body: string;
}

export interface DownloadOptions extends HttpFileTimeouts {
  headers?: Record<string, string>;
  /** Bytes received so far and the announced length (0 when unknown). */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** The final status after redirects. Only a 2xx answer writes the file. */
  status: number;
  bytes: number;
}

export interface HttpFiles {
  /** PUTs a range of the file; every status is an answer, only transport failures reject. */
  putFile(url: string, path: string, options?: PutFileOptions): Promise<PutFileResult>;
  /** GETs `url` into `path` (replacing it); a failed or refused download leaves no file at `path`. */
  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
}
