/**
 * The request/response bridge of an insight report page and the report's data side (its
 * feedback and source recordings, as the server confirms them). An answer only reaches the
 * document it was meant for: the page carries a document id the response script checks.
 */
import { InsightApi } from '../api/insight_api';
import { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import { ActionNudgeFeedback, type ActionNudgeItem, type ActionNudgePayload } from '../models/action_nudge';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { FeatureOperationAnalytics } from './feature_operation_analytics';

const tag = 'InsightBridge';
const screen = 'ai_insights_report';

/** A request refused with a code the page understands ("UNAVAILABLE", "FORBIDDEN", …). */
export class InsightBridgeException extends Error {
  /**
   * The code doubles as the message, so `String(error)` reads like "InsightBridgeException:
   * NOT_FOUND".
   */
  constructor(readonly code: string) {
    super(code);
    this.name = 'InsightBridgeException';
  }
}

export type InsightResponse = Readonly<Record<string, unknown>>;
export type InsightFeedbackValue = 'like' | 'dislike';

/**
 * What the bridge calls on its owner. A rejection with an `InsightBridgeException` passes its code
 * to the page; any other becomes INTERNAL_ERROR. `isCurrent` is asked before and again after the
 * work, so it must reflect the present moment.
 */
export interface InsightBridgeCallbacks {
  getState(): Promise<Record<string, unknown>>;
  setFeedback(value: InsightFeedbackValue): Promise<string>;
  openAudio(audioId: string, positionMs: number | null): Promise<void>;
  isCurrent(): boolean;
}

type JsonObject = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays as well, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with at least one non-blank character. */
export function isFilledText(value: unknown): value is string {
  // Trimming is only for the test; callers go on with the text as it came, blanks included.
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The request's envelope checked after its id was taken: version, kind, method and parameters.
 * Shared by the bridges of the insight pages.
 */
export function checkedEnvelope(json: JsonObject): { method: string; params: JsonObject } {
  // The kind of value is checked before the number, so '1' or a missing version is INVALID_PARAMS
  // and only another integer, such as 2, is UNSUPPORTED_VERSION.
  if (!Number.isInteger(json.v)) throw new InsightBridgeException('INVALID_PARAMS');
  if (json.v !== 1) throw new InsightBridgeException('UNSUPPORTED_VERSION');
  // `params` is required even by methods that take none. An unknown method name passes here and is
  // refused by the switch in `handle`.
  if (json.type !== 'request' || !isFilledText(json.method) || !isObject(json.params)) throw new InsightBridgeException('INVALID_PARAMS');
  return { method: json.method, params: json.params };
}

/** The decoded message with its id, or null (logged) for one that cannot be answered at all. */
export function decodedRequest(
  message: string,
  logTag: string,
  texts: { notJson: string; notObject: string; noId: string },
): { json: JsonObject; id: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    LoggerUtils.w(texts.notJson, { tag: logTag });
    return null;
  }
  if (!isObject(value)) {
    LoggerUtils.w(texts.notObject, { tag: logTag });
    return null;
  }
  // A numeric id is refused too. Without a text id an error could not be matched to its request,
  // so the message is dropped instead of answered.
  if (!isFilledText(value.id)) {
    LoggerUtils.w(texts.noId, { tag: logTag });
    return null;
  }
  return { json: value, id: value.id };
}

/**
 * Keeps the text of unexpected errors from the page, which sees only the general code.
 */
export function bridgeErrorCode(error: unknown): string {
  return error instanceof InsightBridgeException ? error.code : 'INTERNAL_ERROR';
}

/** A position in milliseconds: absent or null for none, else an integer of at least 0. */
export function positionParam(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // 0 is a valid position, the start; -1, 1.5 and the text '250' are refused.
  if (!Number.isInteger(value) || (value as number) < 0) throw new InsightBridgeException('INVALID_PARAMS');
  return value as number;
}

/** JSON as a script literal that is also safe inside an HTML script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export class InsightBridgeService {
  /**
   * Ids stay here for the life of the service, so the page must never reuse one, even after a
   * refusal.
   */
  readonly _seenRequestIds = new Set<string>();
  /**
   * Feedback and audio have separate flags: one of each may run together, but not two of the same
   * kind. State requests have none.
   */
  _feedbackInFlight = false;
  audioOpenInFlight = false;
  _disposed = false;

  constructor(private readonly callbacks: InsightBridgeCallbacks) {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Read afresh on both sides of each callback, since the page can close while the callback runs.
   */
  get _active(): boolean {
    return !this._disposed && this.callbacks.isCurrent();
  }

  /** The answer to `message`, or null when nothing is to be answered. */
  async handle(message: string): Promise<InsightResponse | null> {
    if (!this._active) return null;
    const request = decodedRequest(message, tag, {
      notJson: 'Insight 消息不是有效 JSON',
      notObject: 'Insight 消息不是对象',
      noId: 'Insight 消息缺少有效请求 ID',
    });
    if (!request) return null;
    const { json, id } = request;
    if (this._seenRequestIds.has(id)) return null;
    // Recorded before the envelope is checked, so a malformed request uses up its id as well.
    this._seenRequestIds.add(id);
    let operation: FeatureOperationAnalytics | null = null;
    // Stays null until this request has taken a flag. A request refused because the flag is held
    // therefore leaves it alone in `finally`, and the running one keeps its hold.
    let release: (() => void) | null = null;
    try {
      const { method, params } = checkedEnvelope(json);
      let result: JsonObject;
      switch (method) {
        case 'insight.getState':
          operation = FeatureOperationAnalytics.start('bridge_state', screen, { logClick: false });
          result = await this.callbacks.getState();
          break;
        case 'insight.setFeedback': {
          const value = params.value;
          // Compared exactly, so 'Like' is refused. This comes before the flag is looked at: a
          // wrong value is INVALID_PARAMS even while another save runs.
          if (value !== 'like' && value !== 'dislike') throw new InsightBridgeException('INVALID_PARAMS');
          if (this._feedbackInFlight) throw new InsightBridgeException('UNAVAILABLE');
          // There is no await between the test and this line, so two requests cannot both get past
          // it.
          this._feedbackInFlight = true;
          release = () => (this._feedbackInFlight = false);
          operation = FeatureOperationAnalytics.start('bridge_feedback', screen);
          // The page is told the value the callback returns, not the one it asked for.
          result = { feedback: await this.callbacks.setFeedback(value) };
          break;
        }
        case 'audio.open': {
          if (!isFilledText(params.audioId)) throw new InsightBridgeException('INVALID_PARAMS');
          const position = positionParam(params.positionMs);
          if (this.audioOpenInFlight) throw new InsightBridgeException('UNAVAILABLE');
          this.audioOpenInFlight = true;
          release = () => (this.audioOpenInFlight = false);
          operation = FeatureOperationAnalytics.start('bridge_audio', screen);
          // The flag is held until this promise settles, so how long further openings are refused
          // is up to the callback.
          await this.callbacks.openAudio(params.audioId, position);
          result = { opened: true };
          break;
        }
        default:
          throw new InsightBridgeException('UNKNOWN_METHOD');
      }
      // A page that closed meanwhile loses only the answer; whatever the callback did stays done,
      // and the operation is recorded as discarded.
      const active = this._active;
      operation?.finish(active ? 'success' : 'discarded');
      return active ? { v: 1, type: 'response', id, ok: true, result } : null;
    } catch (error) {
      const code = bridgeErrorCode(error);
      // Refusals are a normal outcome and are not logged; only unexpected errors are.
      if (!(error instanceof InsightBridgeException)) LoggerUtils.w(`Insight request failed: ${String(error)}`, { tag, error });
      const active = this._active;
      // `operation` is still null when the request was refused before its start, so parameter
      // errors and busy refusals record nothing.
      operation?.finish(active ? 'failed' : 'discarded', { parameters: { code } });
      return active ? { v: 1, type: 'response', id, ok: false, error: { code } } : null;
    } finally {
      // Runs before the caller receives the answer, so a page that reacts to it finds the flag
      // free again.
      release?.();
    }
  }

  /** The script that hands `response` to the page's receiver only in the document `documentId` names. */
  static responseScript(response: InsightResponse, documentId: string): string {
    // The response is encoded twice: the inner pass makes JSON text, the outer one turns that text
    // into a string literal for `JSON.parse` in the page. If the page has no receiver, `?.` makes
    // the call do nothing.
    return (
      `if(window.__tavlinoInsightDocument===${JSON.stringify(documentId)}){` +
      `window.TavlinoBridgeReceiver?.receive(JSON.parse(${JSON.stringify(JSON.stringify(response))}));}`
    );
  }

  /**
   * Cancels nothing: a callback already running goes on to its end and releases its flag, but its
   * answer is dropped.
   */
  dispose(): void {
    this._disposed = true;
  }
}

/** The data side of one insight report: its feedback and the recordings it was drawn from. */
export class InsightReportContextService {
  /**
   * Null until a load has confirmed it, then kept; later calls read it without asking the server,
   * and only a saved feedback replaces it.
   */
  _payload: ActionNudgePayload | null = null;
  _refreshing: Promise<void> | null = null;

  /**
   * `insightItem` only identifies the report, by its id and report id. Its own sources and
   * feedback are not used; those come from the loaded payload.
   */
  constructor(
    readonly insightItem: ActionNudgeItem,
    readonly isCurrent: () => boolean,
  ) {}

  async getState(): Promise<Record<string, unknown>> {
    const payload = await this._ensureReady();
    const hasSources = payload.sourceAudioIds.length > 0;
    const capabilities: string[] = [];
    if (hasSources) capabilities.push('audio.open');
    // Feedback is saved against a source recording, so it needs one as well as a registered
    // client. With neither condition met beyond a source, the list is just `audio.open`.
    if (hasSources && locator.isRegistered(TranscriptionApi)) capabilities.push('insight.setFeedback');
    return { feedback: payload.feedback, capabilities };
  }

  async setFeedback(value: InsightFeedbackValue): Promise<string> {
    const payload = await this._ensureReady();
    try {
      // Asked again because the load above may have taken a while.
      if (!this.isCurrent()) throw new InsightBridgeException('UNAVAILABLE');
      const api = locator.maybeFind(TranscriptionApi);
      const source = payload.sourceAudioIds[0];
      if (!api || source === undefined) throw new InsightBridgeException('UNAVAILABLE');
      const status = value === 'like' ? 1 : 0;
      // Null is passed on as it is; `String(null)` would send the text 'null'.
      const reportId = payload.reportId === null ? null : String(payload.reportId);
      const result = await api.submitRecordFeedback(source, 'report', status, reportId, crypto.randomUUID());
      // The page may have gone while the save ran. The call then fails and the stored payload
      // keeps its old feedback, even if the server accepted the new one.
      if (!this.isCurrent() || !result.success) throw new InsightBridgeException('UNAVAILABLE');
      // Puts the saved value into the kept payload, so the next `getState` reports it without
      // another load.
      this._payload = payload.withFeedback(value === 'like' ? ActionNudgeFeedback.helpful : ActionNudgeFeedback.notRelevant);
      return value;
    } catch (error) {
      throw error instanceof InsightBridgeException ? error : new InsightBridgeException('UNAVAILABLE');
    }
  }

  async validateAudio(audioId: string): Promise<void> {
    const payload = await this._ensureReady();
    // Ids are compared as exact text; with sources '12' and '13', '99' is FORBIDDEN.
    if (!payload.sourceAudioIds.includes(audioId)) throw new InsightBridgeException('FORBIDDEN');
  }

  /** The confirmed payload; callers at the same time share one load, and a failed one is tried again next time. */
  async _ensureReady(): Promise<ActionNudgePayload> {
    if (!this.isCurrent()) throw new InsightBridgeException('UNAVAILABLE');
    if (this._payload) return this._payload;
    let task = this._refreshing;
    if (!task) {
      // The slot is cleared on success and failure alike. After a failure `_payload` is still
      // null, so the next call starts a new load. The comparison makes a load clear only its own
      // entry.
      const started = this._refresh().finally(() => {
        if (this._refreshing === started) this._refreshing = null;
      });
      // Set before the first await, so a second caller in the meantime joins this load and shares
      // its result or its error.
      this._refreshing = task = started;
    }
    await task;
    if (!this._payload) throw new InsightBridgeException('UNAVAILABLE');
    return this._payload;
  }

  async _refresh(): Promise<void> {
    try {
      const api = locator.maybeFind(InsightApi);
      if (!api) throw new InsightBridgeException('UNAVAILABLE');
      const wanted = this.insightItem;
      // Reads page after page until the id turns up, a request fails or the last page is done. The
      // page total is taken from each answer; with a total of 0 the search ends after page 1.
      for (let page = 1; ; page++) {
        if (!this.isCurrent()) throw new InsightBridgeException('UNAVAILABLE');
        const result = await api.getActionNudgeHistory(I18n.currentLanguage, page);
        if (!this.isCurrent() || !result.success || !result.data) throw new InsightBridgeException('UNAVAILABLE');
        const found = result.data.actionNudges.find((item) => item.id === wanted.id);
        if (found) {
          const payload = found.payload;
          // The entry must still be a report, carry the same report id and have a readable
          // feedback status. `?? null` lets an opened item without a payload match an entry whose
          // report id is null.
          const confirmed =
            found.action === 'show_report' && payload !== null && payload.reportId === (wanted.payload?.reportId ?? null) && payload.feedbackStatus !== null;
          // A mismatch under the right id ends the search at once; later pages are not tried.
          if (!confirmed) throw new InsightBridgeException('UNAVAILABLE');
          this._payload = payload;
          return;
        }
        if (page >= result.data.totalPage) throw new InsightBridgeException('NOT_FOUND');
      }
    } catch (error) {
      // Turns network and parsing errors into UNAVAILABLE, so the bridge does not report them as
      // INTERNAL_ERROR; NOT_FOUND passes through unchanged.
      throw error instanceof InsightBridgeException ? error : new InsightBridgeException('UNAVAILABLE');
    }
  }
}
