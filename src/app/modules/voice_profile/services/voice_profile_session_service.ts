/**
 * One voice sample's way from the recorder to the server during an enrolment: where it lies, its
 * seal (MD5), its speech check, the presigned PUT and the registration. The pending record on
 * disk is always replaced whole, and the session stops working the moment the signed-in user or
 * sign-in session changes, so nothing of one account reaches another.
 */
import { isInside, joinPath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { ApiResult } from '../../../../network/api_result';
import { locator } from '../../../../core/locator';
import { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import type { VoiceProfile } from '../../../../shared/models/feature_records';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { UserService } from '../../../../shared/services/user_service';
import { clock } from '../../../../core/clock';
import { VoiceProfileSpeechService } from './voice_profile_speech_service';

/**
 * The record fills up in stages, and each stage is saved: prepare sets the name, id and path, seal
 * adds content_md5, submit adds presign and s3_path and, after the PUT, put_done. What is present
 * tells submit where to resume.
 */
export type PendingSample = {
  name: string;
  client_file_id: string;
  local_path: string;
  content_md5?: string;
  presign?: Record<string, unknown>;
  s3_path?: string;
  put_done?: boolean;
};

/**
 * No dots or slashes, so an id read back from disk cannot form a path that leaves the folder.
 */
const fileIdPattern = /^[a-zA-Z0-9_-]+$/;
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https leaves the phone; the local cloud on this machine is the one plain-http exception. */
export function uploadUrlAllowed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname));
}

/**
 * expires_at is in seconds and nowMs in milliseconds: 1000 expires once nowMs reaches 1,000,000. A
 * missing presign or a non-numeric expiry counts as expired.
 */
function presignExpired(presign: Record<string, unknown> | undefined, nowMs: number): boolean {
  const expiresAt = presign?.expires_at;
  return typeof expiresAt !== 'number' || expiresAt * 1000 <= nowMs;
}

/**
 * Absent headers mean none, but a malformed set throws instead of being dropped, so the PUT is not
 * sent without a header the server asked for.
 */
function requiredHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid upload headers');
  const headers: Record<string, string> = {};
  for (const [key, header] of Object.entries(value)) {
    if (typeof header !== 'string') throw new Error('Invalid upload headers');
    headers[key] = header;
  }
  return headers;
}

const userService = () => locator.maybeFind(UserService);

export class VoiceProfileSessionService {
  readonly userKey: string;
  readonly #epoch: number;
  readonly #api: () => VoiceProfileApi;
  readonly #speech = new VoiceProfileSpeechService();
  /**
   * Created once and not renewed, so a closed session cannot upload again; a new enrolment needs a
   * new instance.
   */
  #abort = new AbortController();
  #closed = false;
  #pending: PendingSample | null = null;
  #pendingFile: string | null = null;
  #dir: string | null = null;

  constructor(api: () => VoiceProfileApi = () => locator.find(VoiceProfileApi)) {
    this.#api = api;
    // Key and epoch are fixed at construction and compared with the live user later. Without a
    // UserService the key is 'anonymous', and such a session is not active from the start.
    this.userKey = userService()?.getCurrentUserKey() ?? 'anonymous';
    this.#epoch = userService()?.loginSessionEpoch ?? 0;
  }

  get pending(): Readonly<PendingSample> | null {
    return this.#pending;
  }

  /**
   * Compares both the user key and the login epoch, because the same user signing in again keeps
   * the key but starts another session.
   */
  get active(): boolean {
    const user = userService();
    return (
      !this.#closed && user !== undefined && user.loginSessionEpoch === this.#epoch && user.getCurrentUserKey() === this.userKey && this.userKey !== 'anonymous'
    );
  }

  /**
   * Called on entry and again after awaits, since the user may sign out or the page may close
   * while a call is under way.
   */
  checkActive(): void {
    if (!this.active) throw new Error('Voice profile session ended');
  }

  /**
   * Adopts the sample a previous run left behind, if its record passes the checks. A missing or
   * unreadable pending.json is no error: the session just starts without a sample.
   */
  async restore(): Promise<void> {
    this.checkActive();
    const dir = await AppPathService.instance.getUserVoiceProfileDirectory(this.userKey);
    this.checkActive();
    this.#dir = dir;
    this.#pendingFile = joinPath(dir, 'pending.json');
    const files = platform().files;
    if (!(await files.exists(this.#pendingFile))) return;
    try {
      const decoded: unknown = JSON.parse(await files.readText(this.#pendingFile));
      if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
        this.#pending = null;
      } else {
        const record = decoded as Record<string, unknown>;
        const id = record.client_file_id;
        // Only a sample inside this user's folder may ever be adopted, and so later deleted.
        if (typeof id === 'string' && fileIdPattern.test(id) && typeof record.name === 'string' && record.local_path === joinPath(dir, `${id}.m4a`)) {
          this.#pending = record as PendingSample;
        }
      }
    } catch {
      this.#pending = null;
    }
    this.checkActive();
  }

  /**
   * Starts a new sample and returns the path where its audio is expected; no audio file is created
   * here. The earlier sample is deleted first, so one pending record is enough.
   */
  async prepare(name: string): Promise<string> {
    this.checkActive();
    await this.discard();
    const dir = this.#dir ?? (await AppPathService.instance.getUserVoiceProfileDirectory(this.userKey));
    this.#dir = dir;
    this.#pendingFile ??= joinPath(dir, 'pending.json');
    const id = crypto.randomUUID();
    const path = joinPath(dir, `${id}.m4a`);
    this.#pending = { name: name.trim(), client_file_id: id, local_path: path };
    await this.#save();
    return path;
  }

  async #save(): Promise<void> {
    this.checkActive();
    const file = this.#pendingFile;
    if (!file) throw new Error('Missing voice sample');
    const files = platform().files;
    // Written beside the record and then renamed over it, so a write cut short leaves the previous
    // pending.json readable.
    await files.writeFile(`${file}.tmp`, JSON.stringify(this.#pending));
    await files.rename(`${file}.tmp`, file);
    this.checkActive();
  }

  /**
   * Fixes the sample's content by its MD5, which presign and registration both send. It must run
   * after recording has ended; a missing or zero-byte file throws before anything is hashed.
   */
  async seal(): Promise<void> {
    this.checkActive();
    const record = this.#pending;
    const stat = record ? await platform().files.stat(record.local_path) : null;
    if (!record || !stat || stat.size <= 0) throw new Error('Empty voice sample');
    const md5 = await platform().files.digest(record.local_path, 'md5');
    this.checkActive();
    record.content_md5 = md5.toLowerCase();
    await this.#save();
  }

  async speechDurationMs(): Promise<number> {
    this.checkActive();
    const path = this.#pending?.local_path;
    if (!path) throw new Error('Missing voice sample');
    const ms = await this.#speech.detect(path);
    this.checkActive();
    return ms;
  }

  /**
   * Resumes from whatever the record already holds, so a retry after a failure repeats just the
   * steps that did not finish. A refusal by the server comes back as a result, while a bad
   * address, a failed PUT or an ended session throws.
   */
  async submit(): Promise<ApiResult<VoiceProfile>> {
    this.checkActive();
    const record = this.#pending;
    if (!record?.content_md5) throw new Error('Sample not sealed');
    // Also true on the first submit, when there is no presign yet. put_done goes together with the
    // address, so the file is uploaded anew under the next one.
    if (presignExpired(record.presign, clock().now())) {
      delete record.presign;
      delete record.put_done;
      await this.#save();
    }
    if (record.put_done !== true) {
      let presign = record.presign;
      if (!presign) {
        const answer = await this.#api().presign({ client_file_id: record.client_file_id, content_md5: record.content_md5, file_name: 'voiceprint.m4a' });
        this.checkActive();
        if (!answer.success || !answer.data) {
          // The record is untouched here, so the caller can submit the same sealed sample again.
          return new ApiResult<VoiceProfile>({
            success: false,
            message: answer.message,
            code: answer.code,
            responseData: answer.responseData,
            traceId: answer.traceId,
          });
        }
        presign = answer.data as Record<string, unknown>;
      }
      const url = typeof presign.url === 'string' ? presign.url : '';
      // The address may come from a record read back from disk, so it is checked on reuse too and
      // not just when freshly issued.
      if (!uploadUrlAllowed(url)) throw new Error('Invalid upload URL');
      const headers = requiredHeaders(presign.required_headers);
      record.presign = presign;
      record.s3_path = typeof presign.s3_path === 'string' ? presign.s3_path : '';
      // Saved before the PUT, so a retry after a failed upload can use the same address until it
      // expires.
      await this.#save();
      const stat = await platform().files.stat(record.local_path);
      const answer = await platform().httpFiles.putFile(url, record.local_path, {
        headers: { ...headers, 'content-length': String(stat?.size ?? 0) },
        connectTimeoutMs: 30_000,
        sendTimeoutMs: 60_000,
        receiveTimeoutMs: 30_000,
        signal: this.#abort.signal,
      });
      this.checkActive();
      // Redirects land here as well: a 307 is an error and put_done stays unset.
      if (answer.status < 200 || answer.status > 299) throw new Error('Upload not accepted');
      record.put_done = true;
      // Saved before registering, so a refused registration does not cost a second upload.
      await this.#save();
    }
    this.checkActive();
    const registered = await this.#api().request('register', {
      name: record.name,
      client_file_id: record.client_file_id,
      content_md5: record.content_md5,
      s3_path: record.s3_path ?? '',
    });
    this.checkActive();
    // The server has the profile by now, so a failed clean-up must not turn the success into an
    // error; the sample is just forgotten in memory. Without success and data it is kept for a
    // retry.
    if (registered.success && registered.data) await this.discard().catch(() => (this.#pending = null));
    return registered;
  }

  /**
   * Does not ask whether the session is active, so it still works after a sign-out. The sample
   * goes before its record: if deleting the sample fails, the record still says where it lies.
   */
  async discard(): Promise<void> {
    const files = platform().files;
    const path = this.#pending?.local_path;
    const dir = this.#dir;
    if (path && (dir === null || isInside(dir, path)) && (await files.exists(path))) await files.delete(path);
    if (this.#pendingFile && (await files.exists(this.#pendingFile))) await files.delete(this.#pendingFile);
    this.#pending = null;
  }

  /**
   * The flag comes first, so whatever the cancelled decode or aborted PUT wakes up finds the
   * session inactive.
   */
  close(): void {
    this.#closed = true;
    this.#speech.close();
    this.#abort.abort(new Error('Voice profile page closed'));
  }
}
