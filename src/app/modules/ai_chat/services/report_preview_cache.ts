/**
 * Report previews shown in the chat, by user, report and version, least recently used first, and
 * the loads in flight. A load stores its text only if no account switch came while it ran.
 */
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'ReportPreview';

export const reportPreviewCacheLimit = 50;

/** A preview load's outcome: the text, or the error code. */
export class ReportPreviewResult {
  constructor(
    readonly text: string | null,
    readonly errorCode: number | null = null,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.text !== null;
  }
}

const failedLoad = new ReportPreviewResult(null);

function currentUserKey(): string {
  try {
    return locator.maybeFind(UserService)?.getCurrentUserKey() || 'anonymous';
  } catch (error) {
    LoggerUtils.w(`read user key failed: ${String(error)}`, { tag });
    return 'anonymous';
  }
}

export class ReportPreviewCache {
  generation = 0;
  readonly contents = new Map<string, string>();
  readonly inFlight = new Map<string, Promise<ReportPreviewResult>>();

  static get instance(): ReportPreviewCache {
    return locator.findOrPut(ReportPreviewCache, () => new ReportPreviewCache());
  }

  static contentKey(userKey: string, reportId: number, version: number | null): string {
    return `${userKey}|${reportId}|${version ?? '-'}`;
  }

  static loadKey(userKey: string, reportId: number): string {
    return `${userKey}|${reportId}`;
  }

  read(key: string): string | null {
    const text = this.contents.get(key);
    if (text === undefined) return null;
    this.contents.delete(key);
    this.contents.set(key, text);
    return text;
  }

  /** Keeps the text unless the account changed since `generation` was read; the oldest go past the limit. */
  store(key: string, text: string, generation: number): void {
    if (generation !== this.generation) return;
    this.contents.delete(key);
    this.contents.set(key, text);
    while (this.contents.size > reportPreviewCacheLimit) this.contents.delete(this.contents.keys().next().value as string);
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.contents.clear();
    this.inFlight.clear();
  }

  /** The cached text of that version for the signed-in user, now the most recently used. */
  peek(reportId: number, version: number | null): string | null {
    return this.read(ReportPreviewCache.contentKey(currentUserKey(), reportId, version));
  }

  /** From memory, from the load of the same report already running (any version), or from the server. */
  load(reportId: number, version: number | null): Promise<ReportPreviewResult> {
    const userKey = currentUserKey();
    const cached = this.read(ReportPreviewCache.contentKey(userKey, reportId, version));
    if (cached !== null) {
      LoggerUtils.d(`report ${reportId} v${version} from memory`, { tag });
      return Promise.resolve(new ReportPreviewResult(cached));
    }
    const key = ReportPreviewCache.loadKey(userKey, reportId);
    const running = this.inFlight.get(key);
    if (running) return running;
    const request = this.#request(reportId, version, userKey);
    this.inFlight.set(key, request);
    void request.finally(() => {
      if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    });
    return request;
  }

  async #request(reportId: number, version: number | null, userKey: string): Promise<ReportPreviewResult> {
    const generation = this.generation;
    const started = clock().now();
    try {
      const result = await locator.find(AiChatApi).getReportPreview(reportId);
      const cost = clock().now() - started;
      const content = result.data?.content ?? '';
      if (!result.success || content === '') {
        LoggerUtils.w(`report ${reportId} load failed: code=${result.code} trace=${result.traceId ?? ''} cost=${cost}ms`, { tag });
        return new ReportPreviewResult(null, result.code ?? null);
      }
      const served = result.data?.version ?? null;
      LoggerUtils.i(`report ${reportId} loaded: v=${served} len=${content.length} cost=${cost}ms`, { tag });
      this.store(ReportPreviewCache.contentKey(userKey, reportId, version), content, generation);
      if (served !== null && served !== version) this.store(ReportPreviewCache.contentKey(userKey, reportId, served), content, generation);
      return new ReportPreviewResult(content);
    } catch (error) {
      LoggerUtils.w(`report ${reportId} load error: ${String(error)}`, { tag });
      return failedLoad;
    }
  }
}
