/**
 * A stand-in for the iCloud calendar API client: each call is recorded and answered from a
 * queue of results per operation (else a default), or held until the test answers it.
 */
import { ApiResult } from '../src/network/api_result';
import { AppleCalendarCloudApi, type AppleCalendarIds } from '../src/shared/api/apple_calendar_cloud_api';
import { AppleCalendarConfig, AppleCalendarConnection, AppleCalendarTarget, AppleCalendarTargetPage } from '../src/shared/models/apple_calendar';
import type { JsonMap } from '../src/core/json_read';

export type AppleCalendarOperation = 'connection' | 'config' | 'connect' | 'disconnect' | 'targets' | 'update';

export interface AppleCalendarCall {
  operation: AppleCalendarOperation;
  args: unknown[];
}

/**
 * The default id 7 and generation 1 are also those of `appleConfig`, so the two belong together
 * unless a test changes one side.
 */
export function appleConnection(
  fields: Partial<{ id: number; generation: number; status: string; account: string; needsReauth: boolean }> = {},
): AppleCalendarConnection {
  return new AppleCalendarConnection(
    fields.id ?? 7,
    fields.generation ?? 1,
    fields.status ?? 'active',
    fields.account ?? 'ada@icloud.example',
    fields.needsReauth ?? false,
  );
}

/**
 * The id is placed inside `provider_ref`, and the name falls back to it: `appleTarget('work')` is
 * also displayed as "work".
 */
export function appleTarget(id: string, name = id, options: { disabled?: boolean; reason?: string } = {}): AppleCalendarTarget {
  return new AppleCalendarTarget(
    { target_type: 'calendar', schema_version: 1, display_primary: name, provider_ref: { calendar_id: id } },
    options.disabled ?? false,
    options.reason ?? '',
  );
}

export function appleConfig(
  fields: Partial<{
    connectionId: number;
    connectionGeneration: number;
    version: number;
    enabled: boolean;
    ready: boolean;
    reason: string;
    target: AppleCalendarTarget | null;
  }> = {},
): AppleCalendarConfig {
  // An omitted target and an explicit null both end as a null `targetRef`.
  return new AppleCalendarConfig({
    connectionId: fields.connectionId ?? 7,
    connectionGeneration: fields.connectionGeneration ?? 1,
    version: fields.version ?? 1,
    enabled: fields.enabled ?? false,
    ready: fields.ready ?? true,
    reason: fields.reason ?? '',
    targetRef: fields.target ?? null,
  });
}

export function ok<T>(data: T): ApiResult<T> {
  return new ApiResult<T>({ success: true, message: '', code: 0, data });
}

/**
 * Carries a code but no data, so a caller that reads `data` without looking at `success` finds
 * none.
 */
export function refused<T>(code: number): ApiResult<T> {
  return new ApiResult<T>({ success: false, message: '', code });
}

export function page(targets: AppleCalendarTarget[], nextCursor = ''): AppleCalendarTargetPage {
  return new AppleCalendarTargetPage(targets, nextCursor);
}

type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>>;

/**
 * Extends the real client so it can be passed wherever that type is asked for. The operations
 * overridden below all go through `#next`, which records the call and picks its answer.
 */
export class FakeAppleCalendarApi extends AppleCalendarCloudApi {
  readonly calls: AppleCalendarCall[] = [];
  readonly #queued = new Map<AppleCalendarOperation, Answer[]>();
  /**
   * Used when an operation's queue is empty, and not used up by a call. The object is built per
   * instance, so a test can replace an entry without touching another test's fake.
   */
  defaults: Record<AppleCalendarOperation, ApiResult<unknown>> = {
    connection: ok(appleConnection()),
    config: ok(appleConfig()),
    connect: ok(appleConnection()),
    disconnect: ok(appleConnection({ status: 'disconnected', generation: 2 })),
    targets: ok(page([])),
    update: ok(appleConfig()),
  };

  /** The next answers of one operation, in order; a promise holds its call until it settles. */
  answer(operation: AppleCalendarOperation, ...answers: Answer[]): this {
    // Later answers line up behind those still waiting: answering with A, then with B and C, gives
    // A, B, C and after that the default again.
    this.#queued.set(operation, [...(this.#queued.get(operation) ?? []), ...answers]);
    return this;
  }

  /** Holds the next call of `operation` until the returned function answers it. */
  hold<T>(operation: AppleCalendarOperation): (result: ApiResult<T>) => void {
    let release!: (result: ApiResult<T>) => void;
    // The promise body runs at once, so `release` is set before this method returns. The held
    // answer joins the end of the queue, so calls that take earlier queued answers are not held.
    this.answer(operation, new Promise<ApiResult<unknown>>((resolve) => (release = resolve)));
    return (result) => release(result);
  }

  count(operation: AppleCalendarOperation): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }

  #next<T>(operation: AppleCalendarOperation, args: unknown[]): Promise<ApiResult<T>> {
    // Recorded before any answer is awaited, so `count` includes calls that are still held.
    this.calls.push({ operation, args });
    const queued = this.#queued.get(operation);
    const answer = queued && queued.length > 0 ? queued.shift()! : this.defaults[operation];
    // Wraps a plain result and passes a held promise through, so callers get a promise either way.
    // The cast is unchecked: the test must queue a result of the type that operation returns.
    return Promise.resolve(answer) as Promise<ApiResult<T>>;
  }

  connection(): Promise<ApiResult<AppleCalendarConnection>> {
    return this.#next('connection', []);
  }

  config(): Promise<ApiResult<AppleCalendarConfig>> {
    return this.#next('config', []);
  }

  connect(accountEmail: string, ids: AppleCalendarIds, appSpecificPassword: string): Promise<ApiResult<AppleCalendarConnection>> {
    return this.#next('connect', [accountEmail, ids, appSpecificPassword]);
  }

  disconnect(ids: AppleCalendarIds): Promise<ApiResult<AppleCalendarConnection>> {
    return this.#next('disconnect', [ids]);
  }

  targets(connectionId: number, cursor?: string | null, search?: string | null): Promise<ApiResult<AppleCalendarTargetPage>> {
    // Omitted arguments are recorded as null, which gives the record a fixed shape: `targets(7)`
    // is stored as 7, null, null.
    return this.#next('targets', [connectionId, cursor ?? null, search ?? null]);
  }

  update(enabled: boolean, ids: AppleCalendarIds, targetRef?: JsonMap | null): Promise<ApiResult<AppleCalendarConfig>> {
    return this.#next('update', [enabled, ids, targetRef ?? null]);
  }
}
