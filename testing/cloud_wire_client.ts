import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';

/**
 * The tests' own view of the wire, written apart from the server's codec so that a mistake
 * in one is not repeated in the other: Base64 AES-128-CBC bodies, "x-hash" = SHA-256 hex of
 * body text + "x-timestamp" text, and the answer envelope.
 */
export const wireKey = 'Qm7vRt2kWn8xHs4b';
export const wireIv = 'Jd9fKa3pLz6uNc1g';

export interface WireEnvelope {
  code: number;
  msg: string;
  data: unknown;
  trace_id: string;
  status_code?: string;
  reason?: string;
}

export interface WireAnswer {
  status: number;
  headers: Headers;
  /** Whether the answer carried both signature headers and they matched its body. */
  signed: boolean;
  envelope: WireEnvelope | null;
}

export interface CallOptions {
  token?: string;
  /** Send this body text as it is (still signed unless `unsigned`). */
  rawBody?: string;
  timestamp?: string;
  /** Replace the computed "x-hash". */
  hash?: string;
  unsigned?: boolean;
  /** More request headers ("Language", "OS", "Phone-Model"…). */
  headers?: Record<string, string>;
}

export function sealBody(plaintext: string, key = wireKey, iv = wireIv): string {
  const aes = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return aes.update(plaintext, 'utf8', 'base64') + aes.final('base64');
}

export function wireHash(bodyText: string, timestamp: string): string {
  return createHash('sha256')
    .update(Buffer.from(bodyText + timestamp, 'utf8'))
    .digest('hex');
}

export async function call(baseUrl: string, method: string, path: string, body?: unknown, options: CallOptions = {}): Promise<WireAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'text/plain', Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = options.token;
  let text: string | undefined = options.rawBody;
  if (text === undefined && body !== undefined) text = sealBody(JSON.stringify(body));
  if (text !== undefined && !options.unsigned) {
    const timestamp = options.timestamp ?? String(Date.now());
    headers['x-timestamp'] = timestamp;
    headers['x-hash'] = options.hash ?? wireHash(text, timestamp);
  }
  const response = await fetch(baseUrl + path, { method, headers, body: text });
  return readAnswer(response);
}

/** Signs `user` in by e-mail and password and answers the access token of the session. */
export async function emailSignIn(baseUrl: string, user: { email: string; password: string }): Promise<string> {
  const login = await call(baseUrl, 'POST', '/api/v1/users/login', { login_type: 1, client_id: 'c', email: user.email, password: user.password });
  const token = (login.envelope?.data as { access_token?: string } | undefined)?.access_token;
  if (!token) throw new Error(`sign-in of ${user.email} failed: ${login.status} ${login.envelope?.msg}`);
  return token;
}

/** Reads an answer of the API: its status, whether its signature holds, and the opened envelope. */
export async function readAnswer(response: Response): Promise<WireAnswer> {
  const text = await response.text();
  const hash = response.headers.get('x-hash');
  const timestamp = response.headers.get('x-timestamp');
  const signed = hash !== null && timestamp !== null && wireHash(text, timestamp) === hash;
  let envelope: WireEnvelope | null = null;
  if (signed) {
    const aes = createDecipheriv('aes-128-cbc', Buffer.from(wireKey), Buffer.from(wireIv));
    const json = aes.update(text, 'base64', 'utf8') + aes.final('utf8');
    envelope = JSON.parse(json) as WireEnvelope;
  }
  return { status: response.status, headers: response.headers, signed, envelope };
}

/**
 * A compact HS256 JWS as the host's fake sign-in providers make them: base64url header and
 * payload, then base64url HMAC-SHA256 of "header.payload" under the shared secret's UTF-8 bytes.
 */
export function signProviderToken(payload: Record<string, unknown>, secret: string, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  const signingInput = `${part(header)}.${part(payload)}`;
  return `${signingInput}.${createHmac('sha256', Buffer.from(secret, 'utf8')).update(signingInput).digest('base64url')}`;
}
