/**
 * What the pipeline's log lines may show: of a token only its length, secrets in request bodies as
 * "[REDACTED]", and private answers reduced to their code and trace id.
 */

// Besides passwords and sign-in credentials, no verification code, token or app-specific password
// (an integration's mail account password) reaches a log either.
const redactedBodyKeys = new Set([
  'password',
  'old_password',
  'new_password',
  'google_id_token',
  'apple_auth_code',
  'captcha',
  'access_token',
  'refresh_token',
  // The push token lets anyone push to this phone.
  'token',
  'app_specific_password',
]);

/** Requests whose bodies are private: logged as "[REDACTED]"; an encryption failure refuses them. */
export const privateRequestPaths: ReadonlySet<string> = new Set([
  '/api/v1/users/morning-memo/settings/detail',
  '/api/v1/users/morning-memo/settings/update',
  '/api/v1/users/email/validate',
]);

/** Answers with private content: never logged, and dropped when they cannot be read. */
export const privateAnswerPaths: ReadonlySet<string> = new Set([
  ...privateRequestPaths,
  '/api/v1/tasks/calendar/events/current',
  '/api/v1/tasks/calendar/events/detail',
]);

// The sign-in answers carry the tokens, so they are logged like the private answers.
const credentialAnswerPaths: ReadonlySet<string> = new Set(['/api/v1/users/login', '/api/v1/users/register', '/api/v1/users/refresh-token']);

/** A token as logs may show it: its length only ("len=40"), or "null" when there is none. */
export function maskToken(token: string | null | undefined): string {
  return token ? `len=${token.length}` : 'null';
}

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = redactedBodyKeys.has(k) ? '[REDACTED]' : redactValue(v);
    return out;
  }
  return value;
}

/** A request body for a log line: private paths say "[REDACTED]", secret fields are blanked. */
export function loggableRequestBody(path: string, body: unknown): string {
  if (privateRequestPaths.has(path)) return '[REDACTED]';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(redactValue(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

/** An answer body for a log line; private answers keep only their envelope code and trace id. */
export function loggableAnswerBody(path: string, body: unknown): string {
  if (privateAnswerPaths.has(path) || credentialAnswerPaths.has(path)) {
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const { code, trace_id } = body as { code?: unknown; trace_id?: unknown };
      return JSON.stringify({ code, trace_id, data: '[REDACTED]' });
    }
    return '[REDACTED]';
  }
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** One line per header; of the Authorization value only its length. */
export function headerDump(headers: Record<string, unknown>): string {
  return Object.entries(headers)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([name, value]) => `${name}: ${name.toLowerCase() === 'authorization' ? maskToken(String(value)) : String(value)}`)
    .join('\n');
}
