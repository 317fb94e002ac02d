/**
 * Server pushes about a recording's topics, as three broadcast streams, and the copy of a freshly
 * generated topic list onto the recording's record so lists show topics without opening it.
 */
import { RecordTopicsApi } from '../api/record_topics_api';
import { Emitter, type Stream } from '../../core/stream';
import { locator } from '../../core/locator';
import { type PushMessage, SummaryGenerationScope } from '../models/push_message';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { UserService } from './user_service';

/**
 * Named apart from the set because receive treats this event by scope before the set lookup; the
 * other two names go straight to the lookup.
 */
const summaryGenerationResult = 'summary_generation_result';
const changeEvents = new Set(['topics_generated', 'audio_tabs_changed', summaryGenerationResult]);

export class RecordTopicsEvents {
  static readonly #changes = new Emitter<string>('record topics changes');
  static readonly #summaryChanges = new Emitter<PushMessage>('record topic summary changes');
  static readonly #invalidations = new Emitter<string>('record topics invalidations');

  /** Recordings whose topics or tabs changed on the server. */
  static get changes(): Stream<string> {
    return RecordTopicsEvents.#changes.stream;
  }

  /** Reports generated for one topic. */
  static get summaryChanges(): Stream<PushMessage> {
    return RecordTopicsEvents.#summaryChanges.stream;
  }

  /** Recordings whose cached topics were voided on the phone. */
  static get invalidations(): Stream<string> {
    return RecordTopicsEvents.#invalidations.stream;
  }

  /**
   * A topic-scoped result that carries a recording id goes out on the summary stream alone. A
   * legacy-scoped result falls through and counts as an ordinary change. Any other result is
   * dropped, including a topic-scoped one with no id, which the scope check below stops.
   */
  static receive(message: PushMessage): void {
    const name = message.eventName;
    const recordingId = message.audioId ?? '';
    if (name === summaryGenerationResult) {
      const scope = message.summaryGenerationScope;
      if (scope === SummaryGenerationScope.topic && recordingId !== '') {
        RecordTopicsEvents.#summaryChanges.emit(message);
        return;
      }
      if (scope !== SummaryGenerationScope.legacy) return;
    }
    if (name !== null && changeEvents.has(name) && recordingId !== '') RecordTopicsEvents.#changes.emit(recordingId);
  }

  static invalidate(recordingId: string): void {
    RecordTopicsEvents.#invalidations.emit(recordingId);
  }
}

const projectionTag = 'RecordTopicsProjectionService';

/**
 * Null covers three cases alike: no user service registered, no user info, and an empty user id.
 */
function signedInUserId(): string | null {
  const users = locator.maybeFind(UserService);
  const id = users?.userInfo?.userId ?? '';
  return id === '' ? null : id;
}

export class RecordTopicsProjectionService {
  /**
   * The token of the newest refresh for each recording id, present only while that refresh runs.
   */
  static readonly #latest = new Map<string, symbol>();

  /** Latest wins per recording; never fails. */
  static async refresh(recordingId: string): Promise<void> {
    const userId = signedInUserId();
    if (userId === null) return;
    // Each Symbol call gives a distinct value, so two refreshes of the same recording hold
    // different tokens.
    const token = Symbol(recordingId);
    const latest = RecordTopicsProjectionService.#latest;
    latest.set(recordingId, token);
    try {
      const api = locator.maybeFind(RecordTopicsApi) ?? new RecordTopicsApi();
      const result = await api.get(recordingId);
      // The wait may outlast a newer refresh or an account switch; either one makes this answer
      // stale, so it is dropped before anything is written.
      if (latest.get(recordingId) !== token || signedInUserId() !== userId) return;
      if (!result.success || !result.data) {
        LoggerUtils.w(`主题列表投影查询失败: audioId=${recordingId}, code=${result.code}, trace_id=${result.traceId}`, { tag: projectionTag });
        return;
      }
      const repository = RecordingRepository.instance;
      // Read after the wait, so the copy is built on the record as it is now; a recording no
      // longer held is skipped.
      const record = repository.findById(recordingId);
      if (record) await repository.update(record.copyWith({ topicMetadata: result.data }));
    } catch (error) {
      LoggerUtils.w(`主题列表投影刷新失败: ${String(error)}`, { tag: projectionTag, error });
    } finally {
      // Only the token's holder clears the entry. If an overtaken refresh removed it, the newer
      // one would no longer find its token and would drop its own result.
      if (latest.get(recordingId) === token) latest.delete(recordingId);
    }
  }
}
