/**
 * At most one topic-accuracy prompt per local calendar day and signed-in user, however many
 * detail pages or topic sheets ask at once: a caller first reserves the day's slot, then either
 * commits it when the prompt is built (`markShown`) or gives it back (`release`).
 */
import { clock as appClock } from '../../../../core/clock';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import type { PreferenceStore } from '../../../../platform/preference_store';
import { platform } from '../../../../platform/platform';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { localDateText } from '../../../../core/local_date_text';

const tag = 'TopicFeedbackPromptService';

export class TopicFeedbackPromptReservation {
  constructor(
    readonly userKey: string,
    readonly store: PreferenceStore,
  ) {}
}

export class TopicFeedbackPromptService {
  static #instance: TopicFeedbackPromptService | null = null;
  readonly #now: () => number;
  readonly #store: () => PreferenceStore;
  readonly #shownDays = new Map<string, string>();
  readonly #reservations = new Map<string, TopicFeedbackPromptReservation>();

  constructor(options: { now?: () => number; store?: () => PreferenceStore } = {}) {
    this.#now = options.now ?? (() => appClock().now());
    this.#store = options.store ?? (() => platform().preferences);
  }

  static get instance(): TopicFeedbackPromptService {
    TopicFeedbackPromptService.#instance ??= new TopicFeedbackPromptService();
    return TopicFeedbackPromptService.#instance;
  }

  /** The local date, so a prompt at 23:59 allows the next one at midnight. */
  #day(): string {
    const d = new Date(this.#now());
    return localDateText(d);
  }

  /** Checks and insertion run without a wait between them, so of two racing callers only one wins. */
  reserve(userKey: string): TopicFeedbackPromptReservation | null {
    if (userKey === '') return null;
    try {
      const store = this.#store();
      const today = this.#day();
      if (this.#shownDays.get(userKey) === today || this.#reservations.has(userKey)) return null;
      if (store.getString(PreferenceKeys.topicFeedbackPromptShownDateKey(userKey)) === today) return null;
      const reservation = new TopicFeedbackPromptReservation(userKey, store);
      this.#reservations.set(userKey, reservation);
      return reservation;
    } catch (error) {
      LoggerUtils.w(`主题反馈展示记录读写失败: ${String(error)}`, { tag });
      return null;
    }
  }

  release(reservation: TopicFeedbackPromptReservation): void {
    if (this.#reservations.get(reservation.userKey) === reservation) this.#reservations.delete(reservation.userKey);
  }

  /** Memory is marked before the write, so a failed write still keeps this process from asking again today. */
  async markShown(reservation: TopicFeedbackPromptReservation): Promise<void> {
    if (this.#reservations.get(reservation.userKey) !== reservation) return;
    const today = this.#day();
    this.#shownDays.set(reservation.userKey, today);
    this.#reservations.delete(reservation.userKey);
    try {
      await reservation.store.setString(PreferenceKeys.topicFeedbackPromptShownDateKey(reservation.userKey), today);
    } catch (error) {
      LoggerUtils.w(`主题反馈展示记录读写失败: ${String(error)}`, { tag });
    }
  }
}
