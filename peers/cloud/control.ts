import type { IncomingHttpHeaders } from 'node:http';
import type { EmailCodePurpose, MailedCode } from './email_codes';
import { CloudErrorCode } from './envelope';
import { type AppleCalendarSwitches, defaultAppleCalendarSwitches } from './routes/apple_calendar_accounts';
import { type IntegrationRemovalSwitches, defaultIntegrationRemovalSwitches } from './routes/integration_removal_switches';
import { type DeliverySwitches, defaultDeliverySwitches } from './delivery_switches';
import { type ExportSwitches, defaultExportSwitches } from './export_switches';
import { type TaskSwitches, defaultTaskSwitches } from './routes/task_switches';
import { type CommunitySwitches, defaultCommunitySwitches } from './routes/community_switches';
import { type MorningMemoSwitches, defaultMorningMemoSwitches } from './routes/morning_memo_switches';
import { type NotionSendSwitches, defaultNotionSendSwitches, resetNotionSendAnswers } from './routes/notion_send_switches';
import { type AutoShareSwitches, defaultAutoShareSwitches } from './routes/auto_share_switches';
import { CalendarSyncSwitches } from './routes/calendar_sync_switches';
import type { PipelineEndStatus, PipelineHoldStatus, RecordPipelineSwitch } from './pipeline';

/** What an injected fault does to a request it catches. */
export type Fault =
  /** Answer with this HTTP status (and a matching envelope) without running the handler. */
  | { kind: 'status'; status: number }
  /** Answer HTTP 200 with an envelope of this code without running the handler. */
  | { kind: 'code'; code: number; msg?: string }
  /** Answer this envelope (HTTP 200 unless named) without running the handler. */
  | { kind: 'respond'; answer: { code: number; msg?: string; data?: unknown }; status?: number }
  /** Run the handler, then sign the answer with an "x-hash" that does not match. */
  | { kind: 'badHash' }
  /** Wait before handling; combines with one of the other faults. */
  | { kind: 'delay'; ms: number }
  /** Destroy the connection without answering. */
  | { kind: 'drop' }
  /** Run the handler (its changes stand), then destroy the connection without answering. */
  | { kind: 'dropAfterApplying' };

export interface FaultFilter {
  /** How many matching requests the fault catches; 1 when not given. */
  times?: number;
  /** Exact request path (without query), or a pattern tested against it. */
  path?: string | RegExp;
  method?: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  at: number;
  /**
   * The decrypted body of an API request, kept only when the `logRequestBodies` setting is on;
   * undefined otherwise and for requests without a readable body.
   */
  body?: unknown;
}

interface Rule {
  fault: Fault;
  filter: FaultFilter;
  left: number;
}

export interface TakenFaults {
  delayMs: number;
  /** Settles when the test lets a held request go; null when no hold caught the request. */
  held: Promise<void> | null;
  outcome: Exclude<Fault, { kind: 'delay' }> | null;
}

/**
 * A test's grip on the requests that one `hold` catches: they wait until `release`. A test
 * awaits `held()` instead of guessing how long a request takes to arrive. An API request is
 * held with its body read; an upload before its bytes are.
 */
export class CloudHold {
  readonly #filter: FaultFilter;
  #left: number;
  #caught = 0;
  #released = false;
  readonly #parked: Array<() => void> = [];
  readonly #watchers: Array<{ count: number; resolve: () => void }> = [];

  constructor(filter: FaultFilter) {
    this.#filter = filter;
    this.#left = checkTimes(filter);
  }

  /** Resolves once the hold has caught `count` matching requests (1 unless named). */
  held(count = 1): Promise<void> {
    if (this.#caught >= count) return Promise.resolve();
    return new Promise((resolve) => this.#watchers.push({ count, resolve }));
  }

  /** Lets the caught requests go on; the hold catches no more. */
  release(): void {
    this.#released = true;
    for (const resume of this.#parked.splice(0)) resume();
  }

  get released(): boolean {
    return this.#released;
  }

  /** Parks the request when the hold catches it; null when it does not. */
  park(method: string, path: string): Promise<void> | null {
    if (this.#released || this.#left === 0 || !matches(this.#filter, method, path)) return null;
    this.#left--;
    this.#caught++;
    const parked = new Promise<void>((resolve) => this.#parked.push(resolve));
    const due = this.#watchers.filter((w) => w.count <= this.#caught);
    for (const watcher of due) {
      this.#watchers.splice(this.#watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
    return parked;
  }
}

/** How the object store misbehaves, for uploads and downloads of presigned addresses. */
export interface ObjectStoreSwitches {
  /** Upload bytes the store takes per second; 0 takes them as fast as they come. */
  throttleBytesPerSecond: number;
  /** Uploads whose path matches lose their connection once this many body bytes have arrived. */
  cutAfterBytes: { bytes: number; path?: RegExp } | null;
  /** A stored PUT is answered only after this long (past a client's receive time-out). */
  answerDelayMs: number;
  /** PUT answers carry no "ETag". */
  omitEtag: boolean;
  /** The next PUTs whose path matches are stored, then their connection closes without an answer. */
  loseAnswerAfterStore: { times: number; path?: RegExp } | null;
  /** Part numbers the multipart presign leaves out of its answer. */
  omitPartUrls: number[];
  /** The multipart create answers "total_parts" 0 ("omit" leaves the key out). */
  totalParts: 'zero' | 'omit' | null;
  /** A GET of an object first answers 302 to the same address. */
  downloadRedirect: boolean;
  /** A GET of an object answers 200 with no body. */
  downloadEmpty: boolean;
  /** A GET of an object answers its headers, then sends nothing more. */
  downloadStall: boolean;
}

export function defaultObjectStoreSwitches(): ObjectStoreSwitches {
  return {
    throttleBytesPerSecond: 0,
    cutAfterBytes: null,
    answerDelayMs: 0,
    omitEtag: false,
    loseAnswerAfterStore: null,
    omitPartUrls: [],
    totalParts: null,
    downloadRedirect: false,
    downloadEmpty: false,
    downloadStall: false,
  };
}

/** What a test may vary of the calendar events' answers; the generic faults serve the rest. */
export interface CalendarEventSwitches {
  /** Added to the cloud's clock in "server_time" and the event times. */
  clockOffsetMs: number;
  /** "next_refresh_at" equal to "server_time" instead of five minutes on. */
  refreshAtServerTime: boolean;
  /** "connected" false, as for an account whose calendar authorisation lapsed. */
  disconnected: boolean;
  /** Sample events deleted from their calendars: left out of the list, and answered with code 5. */
  deletedEventIds: string[];
}

export function defaultCalendarEventSwitches(): CalendarEventSwitches {
  return { clockOffsetMs: 0, refreshAtServerTime: false, disconnected: false, deletedEventIds: [] };
}

export type ContentMd5AnswerShape = 'raw' | 'list' | 'items' | 'data' | 'bare';

/**
 * The test's handle on the running cloud: faults and holds for the next requests and the log
 * of the last requests received (preflights excluded, as a browser sends them on its own). The
 * log keeps only the newest entries, so a cloud left running does not grow without end.
 */
export interface TodoSyncOutcomeSwitch {
  status: 'failed' | 'unknown' | 'pending' | 'not_started';
  reason?: string;
  /** An unknown outcome carries an attempt id the phone may confirm to retry under. */
  withAttempt?: boolean;
}

export class CloudControl {
  readonly #log: ReceivedRequest[] = [];
  readonly #logLimit: number;
  /** Where the next entry goes once the log is full: the slot of the oldest. */
  #logNext = 0;
  #rules: Rule[] = [];
  #holds: CloudHold[] = [];
  readonly #outbox: MailedCode[] = [];
  #mailFailures: Array<{ error: string; left: number }> = [];
  #newRecordHold: { status: PipelineHoldStatus; held: number[] } | null = null;

  /** Where the content-MD5 query puts its list: under one of the keys, or as the bare data. */
  contentMd5AnswerShape: ContentMd5AnswerShape = 'list';
  /** The content-MD5 query answers only "content_md5" and "id" per record. */
  contentMd5ThinElements = false;
  /** The language change answers its fields under a further "data" instead of at the top of its data. */
  languageChangeAnswerNested = false;
  /** The object store's switches; `reset` turns them all off. */
  objectStore: ObjectStoreSwitches = defaultObjectStoreSwitches();
  /** A summaries query that asks for "transcription" fails (the batch the app then retries without it). */
  failSummaryQueryWithTranscription = false;
  /** Topic generations end failed (status 2) instead of finding topics. */
  failTopicGeneration = false;
  /** The related-context answer holds no blocks, whatever the recording is linked to. */
  noContinuityBlocks = false;
  /** Serials of recorders the maker never registered: binding one is refused as not registered. */
  readonly unregisteredRecorders = new Set<string>();
  calendarEvents: CalendarEventSwitches = defaultCalendarEventSwitches();
  appleCalendar: AppleCalendarSwitches = defaultAppleCalendarSwitches();
  integrationRemoval: IntegrationRemovalSwitches = defaultIntegrationRemovalSwitches();
  exports: ExportSwitches = defaultExportSwitches();
  deliveries: DeliverySwitches = defaultDeliverySwitches();
  tasks: TaskSwitches = defaultTaskSwitches();
  community: CommunitySwitches = defaultCommunitySwitches();
  notionSend: NotionSendSwitches = defaultNotionSendSwitches();
  morningMemo: MorningMemoSwitches = defaultMorningMemoSwitches();
  /** Refused rule writes and Notion's empty or repeating destination pages. */
  autoShare: AutoShareSwitches = defaultAutoShareSwitches();
  calendarSync = new CalendarSyncSwitches();
  /** Per recording id: where its processing stays or ends instead of finishing. */
  readonly recordPipeline = new Map<number, RecordPipelineSwitch>();
  /**
   * Per to-do id: the outcome a batch send answers for it instead of sending it ("failed" with a
   * reason, "unknown" with or without an attempt id, "pending", "not_started").
   */
  readonly todoSyncOutcomes = new Map<string, TodoSyncOutcomeSwitch>();

  constructor(requestLogLimit: number) {
    this.#logLimit = requestLogLimit;
  }

  /** The e-mail codes the cloud sent, oldest first (as many as the request log keeps). */
  get emailOutbox(): MailedCode[] {
    return [...this.#outbox];
  }

  /** The newest code mailed to the address (for the purpose, when named); null when none. */
  lastEmailCode(to: string, purpose?: EmailCodePurpose): string | null {
    const address = to.trim().toLowerCase();
    const mail = this.#outbox.findLast((m) => m.to === address && (purpose === undefined || m.purpose === purpose));
    return mail?.code ?? null;
  }

  /** The next `times` mails (1 unless named) fail to go out with this delivery error. */
  failMail(error = 'Mailbox unavailable', times = 1): void {
    this.#mailFailures.push({ error, left: checkTimes({ times }) });
  }

  /** Takes a mail for the outbox; answers the delivery error of a failing mail, else null. */
  deliverMail(mail: MailedCode): string | null {
    const failure = this.#mailFailures[0];
    if (failure) {
      if (--failure.left === 0) this.#mailFailures.shift();
      return failure.error;
    }
    this.#outbox.push(mail);
    if (this.#outbox.length > this.#logLimit) this.#outbox.shift();
    return null;
  }

  /** The logged requests, oldest first. */
  get requests(): ReceivedRequest[] {
    return [...this.#log.slice(this.#logNext), ...this.#log.slice(0, this.#logNext)];
  }

  /** The recording's processing goes on to this stage and stays there until the switch is reset. */
  holdRecordAt(recordId: number, status: PipelineHoldStatus): void {
    this.recordPipeline.set(recordId, { holdAt: status });
  }

  /**
   * Every recording created from now on goes on to this stage and stays there, for a test that
   * cannot know its id before the page uploads it. The returned release stops holding new ones
   * and lets those it held go on.
   */
  holdNewRecordsAt(status: PipelineHoldStatus): () => void {
    const hold = { status, held: [] as number[] };
    this.#newRecordHold = hold;
    return () => {
      if (this.#newRecordHold === hold) this.#newRecordHold = null;
      for (const id of hold.held) this.recordPipeline.delete(id);
    };
  }

  /** The cloud created a recording: a hold on new ones takes it. */
  recordCreated(recordId: number): void {
    const hold = this.#newRecordHold;
    if (!hold) return;
    this.holdRecordAt(recordId, hold.status);
    hold.held.push(recordId);
  }

  /** The recording's processing ends with this status where it would have moved past the stage it replaces. */
  endRecordAt(recordId: number, status: PipelineEndStatus): void {
    this.recordPipeline.set(recordId, { endAt: status });
  }

  failWithStatus(status: number, filter: FaultFilter = {}): void {
    this.inject({ kind: 'status', status }, filter);
  }

  failWithCode(code: number, filter: FaultFilter & { msg?: string } = {}): void {
    this.inject({ kind: 'code', code, msg: filter.msg }, filter);
  }

  /**
   * Answers the next matching requests with this envelope instead of running the handler, so a
   * test can send shapes the cloud itself never answers over the real wire.
   */
  respondWith(answer: { code: number; msg?: string; data?: unknown }, filter: FaultFilter & { status?: number } = {}): void {
    this.inject({ kind: 'respond', answer, status: filter.status }, filter);
  }

  corruptHash(filter: FaultFilter = {}): void {
    this.inject({ kind: 'badHash' }, filter);
  }

  delay(ms: number, filter: FaultFilter = {}): void {
    this.inject({ kind: 'delay', ms }, filter);
  }

  drop(filter: FaultFilter = {}): void {
    this.inject({ kind: 'drop' }, filter);
  }

  /** The request is applied, then its connection cut before the answer: the client cannot tell. */
  dropAfterApplying(filter: FaultFilter = {}): void {
    this.inject({ kind: 'dropAfterApplying' }, filter);
  }

  /**
   * Holds the next matching requests (`times`, 1 unless named) until the returned hold is
   * released. Combines with the other faults, which act once the request is let go.
   */
  hold(filter: FaultFilter = {}): CloudHold {
    const hold = new CloudHold(filter);
    this.#holds.push(hold);
    return hold;
  }

  /**
   * The next upload completion is refused as not uploaded yet, without running its handler;
   * the one after it completes as usual.
   */
  refuseUploadCompleteOnce(): void {
    this.failWithCode(CloudErrorCode.uploadIncomplete, {
      path: '/api/v1/records/upload/complete',
      method: 'POST',
      msg: 'The recording has not been uploaded',
    });
  }

  inject(fault: Fault, filter: FaultFilter = {}): void {
    this.#rules.push({ fault, filter, left: checkTimes(filter) });
  }

  /** Requests received for one path, oldest first. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets the faults not yet used, the request log and the outbox, and lets every held request go. */
  reset(): void {
    this.#rules = [];
    this.contentMd5AnswerShape = 'list';
    this.contentMd5ThinElements = false;
    this.languageChangeAnswerNested = false;
    this.objectStore = defaultObjectStoreSwitches();
    this.failSummaryQueryWithTranscription = false;
    this.failTopicGeneration = false;
    this.noContinuityBlocks = false;
    this.calendarEvents = defaultCalendarEventSwitches();
    this.appleCalendar = defaultAppleCalendarSwitches();
    this.integrationRemoval = defaultIntegrationRemovalSwitches();
    this.exports = defaultExportSwitches();
    this.deliveries = defaultDeliverySwitches();
    this.tasks = defaultTaskSwitches();
    this.community = defaultCommunitySwitches();
    this.notionSend = defaultNotionSendSwitches();
    this.morningMemo = defaultMorningMemoSwitches();
    this.autoShare = defaultAutoShareSwitches();
    this.calendarSync.reset();
    resetNotionSendAnswers();
    this.recordPipeline.clear();
    this.#newRecordHold = null;
    this.todoSyncOutcomes.clear();
    this.unregisteredRecorders.clear();
    this.#mailFailures = [];
    this.releaseAll();
    this.#log.length = 0;
    this.#logNext = 0;
    this.#outbox.length = 0;
  }

  releaseAll(): void {
    for (const hold of this.#holds.splice(0)) hold.release();
  }

  record(request: ReceivedRequest): void {
    if (this.#log.length < this.#logLimit) {
      this.#log.push(request);
      return;
    }
    this.#log[this.#logNext] = request;
    this.#logNext = (this.#logNext + 1) % this.#logLimit;
  }

  /** Uses up the faults that catch this request: at most one hold, one delay and one other fault. */
  take(method: string, path: string): TakenFaults {
    const taken: TakenFaults = { delayMs: 0, held: null, outcome: null };
    // A hold that has caught all it may stays listed until released, so close() can free them.
    this.#holds = this.#holds.filter((h) => !h.released);
    for (const hold of this.#holds) {
      taken.held = hold.park(method, path);
      if (taken.held) break;
    }
    let delayTaken = false;
    for (const rule of this.#rules) {
      if (!matches(rule.filter, method, path)) continue;
      const fault = rule.fault;
      if (fault.kind === 'delay') {
        if (delayTaken) continue;
        delayTaken = true;
        taken.delayMs = fault.ms;
      } else {
        if (taken.outcome) continue;
        taken.outcome = fault;
      }
      rule.left--;
    }
    this.#rules = this.#rules.filter((r) => r.left > 0);
    return taken;
  }
}

function checkTimes(filter: FaultFilter): number {
  const times = filter.times ?? 1;
  if (!Number.isInteger(times) || times < 1) throw new Error('fault times must be a positive integer');
  return times;
}

function matches(filter: FaultFilter, method: string, path: string): boolean {
  if (filter.method && filter.method.toUpperCase() !== method) return false;
  if (filter.path === undefined) return true;
  return typeof filter.path === 'string' ? filter.path === path : filter.path.test(path);
}
