/**
 * The request/response bridge of an insight report page, the report's data side (its feedback
 * and source recordings) and the opening of a source recording from it. An answer only reaches
 * the document it was meant for: the page carries a document id the bridge checks on delivery.
 */
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { InsightApi } from '../api/insight_api';
import { locator } from '../core/locator';
import { ActionNudgeFeedback, type ActionNudgeItem } from '../models/action_nudge';
import { LoggerUtils } from '../utils/logger_utils';
import { HomeScreens } from './home_screen';

const tag = 'InsightBridgeService';

/** A request refused with a code the page understands ("UNAVAILABLE", "FORBIDDEN", …). */
export class InsightBridgeError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'InsightBridgeError';
  }
}

export type InsightResponse = Readonly<Record<string, unknown>>;

export type InsightFeedback = 'like' | 'dislike' | null;

export interface InsightBridgeFunctions {
  getState(): Promise<Record<string, unknown>>;
  setFeedback(feedback: InsightFeedback): Promise<void>;
  openRecording(recordingId: string, positionMs: number | null): Promise<void>;
  current(): boolean;
}

/** The requests an insight report page may send. */
export const insightMethods = ['report.getState', 'report.setFeedback', 'audio.open'] as const;

function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export class InsightBridgeService {
  readonly #seenIds = new Set<string>();
  #disposed = false;

  constructor(private readonly fns: InsightBridgeFunctions) {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** The answer to `message`, or null for what it ignores (after disposal, not current, not a request, a repeated id). */
  async handle(message: string): Promise<InsightResponse | null> {
    if (this.#disposed || !this.fns.current()) return null;
    let json: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(message);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      json = value as Record<string, unknown>;
    } catch {
      return null;
    }
    if (json.v !== 1 || json.type !== 'request' || typeof json.id !== 'string' || json.id === '' || typeof json.method !== 'string') return null;
    const id = json.id;
    if (this.#seenIds.has(id)) return null;
    this.#seenIds.add(id);
    const params = typeof json.params === 'object' && json.params !== null && !Array.isArray(json.params) ? (json.params as Record<string, unknown>) : {};
    try {
      const result = await this.#run(json.method, params);
      if (this.#disposed) return null;
      return { v: 1, type: 'response', id, ok: true, result };
    } catch (error) {
      if (this.#disposed) return null;
      const code = error instanceof InsightBridgeError ? error.code : 'INTERNAL';
      if (!(error instanceof InsightBridgeError)) LoggerUtils.w(`Insight request ${json.method} failed: ${String(error)}`, { tag });
      return { v: 1, type: 'response', id, ok: false, error: { code } };
    }
  }

  async #run(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    switch (method) {
      case 'report.getState':
        return this.fns.getState();
      case 'report.setFeedback': {
        const feedback = params.feedback;
        if (feedback !== 'like' && feedback !== 'dislike' && feedback !== null) throw new InsightBridgeError('INVALID_PARAMS');
        await this.fns.setFeedback(feedback);
        return {};
      }
      case 'audio.open': {
        const audioId = params.audioId;
        const position = params.positionMs ?? null;
        if ((typeof audioId !== 'string' && typeof audioId !== 'number') || String(audioId) === '') throw new InsightBridgeError('INVALID_PARAMS');
        if (position !== null && (typeof position !== 'number' || !Number.isFinite(position) || position < 0)) throw new InsightBridgeError('INVALID_PARAMS');
        await this.fns.openRecording(String(audioId), position as number | null);
        return {};
      }
      default:
        throw new InsightBridgeError('UNSUPPORTED_METHOD');
    }
  }

  /** The script that hands `response` to the page's receiver only when the page is the document `documentId` names. */
  static responseScript(response: InsightResponse, documentId: string): string {
    return `(function(){if(window.__tavlinoInsightDocument!==${literal(documentId)})return;var r=window.TavlinoBridgeReceiver;if(r&&typeof r.receive==='function')r.receive(${literal(response)});})();`;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/** The data side of one insight report: its feedback and the recordings it was drawn from. */
export class InsightReportContextService {
  #item: ActionNudgeItem;

  constructor(
    item: ActionNudgeItem,
    private readonly alive: () => boolean,
  ) {
    this.#item = item;
  }

  async getState(): Promise<Record<string, unknown>> {
    return { feedback: this.#item.payload?.feedback ?? null, capabilities: [...insightMethods] };
  }

  async setFeedback(feedback: InsightFeedback): Promise<void> {
    const api = locator.maybeFind(InsightApi);
    if (!api || !this.alive()) throw new InsightBridgeError('UNAVAILABLE');
    const wanted = feedback === 'like' ? ActionNudgeFeedback.helpful : feedback === 'dislike' ? ActionNudgeFeedback.notRelevant : ActionNudgeFeedback.unrated;
    const result = await api.submitActionNudgeFeedback(this.#item.id, wanted);
    if (!result.success) throw new InsightBridgeError('UNAVAILABLE');
    if (this.alive()) this.#item = this.#item.withFeedback(wanted);
  }

  async validateAudio(recordingId: string): Promise<void> {
    if (!(this.#item.payload?.sourceAudioIds ?? []).includes(recordingId)) throw new InsightBridgeError('FORBIDDEN');
  }
}

/** Opens a recording (optionally at a position) from an insight or Sorel page, one at a time. */
export class InsightAudioNavigationService {
  #running = false;

  async open(recordingId: string, positionMs: number | null, alive: () => boolean, canNavigate: () => boolean): Promise<void> {
    const navigator = TavlinoNavigator.maybeRoot;
    if (this.#running || !alive() || !canNavigate() || !navigator || !HomeScreens.isRegistered()) throw new InsightBridgeError('UNAVAILABLE');
    this.#running = true;
    try {
      const before = navigator.current;
      const opened = navigator.pushNamed('/transcription', { recordingId, positionMs });
      opened.catch(() => {});
      if (navigator.current === before) throw new InsightBridgeError('UNAVAILABLE');
    } finally {
      this.#running = false;
    }
  }
}
