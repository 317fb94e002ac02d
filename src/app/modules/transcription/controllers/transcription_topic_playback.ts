/**
 * Playing one topic's passage from the topic sheet: a first tap positions playback at the topic's
 * first sentence and plays, a tap on the playing topic pauses it, and a tap on the paused topic
 * resumes where it is. Only the newest topic request counts.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TopicTranscriptService } from '../services/topic_transcript_service';
import type { DetailFieldWriter, DetailRecording, TranscriptPick } from './transcription_page_surfaces';
import type { PlaybackRequestGuard } from './transcription_playback_source';

const tag = 'TranscriptionController';

/** What a topic's playback reads of the page: its recording and transcript, and whether it is still open. */
export type TopicPlaybackPage = TranscriptPick<'transcriptionDetail'> & DetailFieldWriter & Pick<DetailRecording, 'isClosed' | 'sourceRecordingId'>;

/**
 * Both parts must match: topic 3 of one recording is not topic 3 of another.
 */
export interface TopicPlaybackKey {
  readonly recordingId: string | null;
  readonly topicId: number;
}

/** What topic playback drives of the page's playback. */
export interface TopicPlaybackPlayer {
  readonly isPlaying: boolean;
  readonly isPlaybackSeekDisabled: boolean;
  readonly isTogglingPlayback: boolean;
  capturePlaybackRequestImpl(): PlaybackRequestGuard;
  seekToPosition(seconds: number, options: { requirePosition: boolean }): Promise<boolean>;
  resumeAudioPlaybackImpl(options: { isRequestCurrent: PlaybackRequestGuard }): Promise<void>;
  /** Pauses whatever plays: the cleaned audio while it holds the page, else the player. */
  pausePlayback(): Promise<void>;
  logPlaybackEvent(action: string, options?: { source?: string }): void;
}

/**
 * topicPlaybackKey remembers which topic playback was positioned for, and topicPlaybackGeneration
 * which request is the newest. Together with the player's own guard they decide whether a tap
 * starts, resumes or pauses, and whether a request that comes back late may still change anything.
 */
export class TranscriptionTopicPlayback {
  isTopicPlaybackPending = false;
  /**
   * Blocks further taps while a pause runs. It is not observed, unlike isTopicPlaybackPending.
   */
  isTopicPausePending = false;
  /**
   * Stays set through a pause, which is what makes the next tap on the same topic a resume instead
   * of a new start.
   */
  topicPlaybackKey: TopicPlaybackKey | null = null;
  /**
   * Raised by every start, resume and pause. A waiting request that finds another number here
   * knows it has been overtaken.
   */
  topicPlaybackGeneration = 0;

  readonly #c: TopicPlaybackPage;
  readonly #playback: TopicPlaybackPlayer;

  constructor(host: TopicPlaybackPage, playback: TopicPlaybackPlayer) {
    this.#c = host;
    this.#playback = playback;
    makeObservable(this, { isTopicPlaybackPending: observable, topicPlaybackKey: observableRef, set: action });
  }

  /**
   * Writes the given fields in one MobX action, so observers see them change together.
   */
  set(fields: Partial<Pick<TranscriptionTopicPlayback, 'isTopicPlaybackPending' | 'topicPlaybackKey'>>): void {
    Object.assign(this, fields);
  }

  /** The end of the recording ends the topic: the next tap starts it again. */
  clearKey(): void {
    this.set({ topicPlaybackKey: null });
  }

  #isKey(topic: RecordTopic): boolean {
    const key = this.topicPlaybackKey;
    return key !== null && key.recordingId === this.#c.sourceRecordingId && key.topicId === topic.topicId;
  }

  isTopicPlaying(topic: RecordTopic): boolean {
    return this.#isKey(topic) && this.#playback.isPlaying;
  }

  #begin(topic: RecordTopic, actionName: string): FeatureOperationAnalytics {
    const id = this.#c.sourceRecordingId;
    return FeatureOperationAnalytics.start('topic_play', 'recording_detail', {
      objectId: id,
      parameters: { recording_id: id, topic_id: String(topic.topicId), action: actionName },
    });
  }

  async toggleTopicPlayback(topic: RecordTopic): Promise<void> {
    const c = this.#c;
    const playback = this.#playback;
    // A start still under way does not block a tap: the new tap simply becomes the newest request.
    if (c.isClosed || playback.isTogglingPlayback || this.isTopicPausePending) return;
    // Tested before the seek check, so a playing topic can be paused even while seeking is
    // disabled.
    if (this.isTopicPlaying(topic)) return this.#pause(topic);
    if (playback.isPlaybackSeekDisabled) return;
    const resume = this.#isKey(topic);
    let startSeconds = 0;
    if (!resume) {
      const first = TopicTranscriptService.select(c.transcript.transcriptionDetail?.segments ?? [], topic)[0];
      // A topic without a sentence, or with a negative time, does nothing; no analytics has been
      // started yet and the current key stays.
      if (!first || first.time < 0) return;
      // Cut down to whole seconds: 12.8 becomes 12, so playback begins slightly before the
      // sentence and not inside it.
      startSeconds = Math.trunc(first.time);
    }
    const operation = this.#begin(topic, resume ? 'resume' : 'start');
    const guard = playback.capturePlaybackRequestImpl();
    const generation = ++this.topicPlaybackGeneration;
    // If topic A takes number 1 and topic B then takes 2, A's check turns false at its next step.
    // The player's guard adds requests made outside the topics.
    const isCurrent: PlaybackRequestGuard = () => guard() && this.topicPlaybackGeneration === generation;
    this.set({ isTopicPlaybackPending: true });
    c.set({ sourceIds: [] });
    try {
      if (!resume) {
        const moved = await playback.seekToPosition(startSeconds, { requirePosition: true });
        if (!isCurrent()) return operation.finish('discarded');
        if (!moved) {
          operation.finish('seek_failed');
          ToastUtils.error(I18n.t('transcription.playback_failed'));
          return;
        }
        // Set only after the seek has worked, so a failed start does not make the next tap look
        // like a resume.
        this.set({ topicPlaybackKey: { recordingId: c.sourceRecordingId, topicId: topic.topicId } });
        // The analytics of a start end at the position reached; the finish calls further down are
        // for a resume alone.
        operation.finish('positioned');
      }
      // When another topic was already playing, the seek alone moves the sound and no resume is
      // needed.
      if (!playback.isPlaying) {
        await playback.resumeAudioPlaybackImpl({ isRequestCurrent: isCurrent });
        if (isCurrent() && playback.isPlaying) playback.logPlaybackEvent('play', { source: 'topic' });
      }
      // Being overtaken is tested first, because isPlaying would then describe the newer request
      // and not this one.
      if (resume) operation.finish(!isCurrent() ? 'discarded' : playback.isPlaying ? 'resumed' : 'resume_unconfirmed');
    } catch (error) {
      LoggerUtils.e(`Error playing topic: ${errorText(error)}`, { tag, error });
      if (resume) operation.finish(isCurrent() ? 'resume_unconfirmed' : 'discarded');
      if (isCurrent()) ToastUtils.error(I18n.t('transcription.playback_failed'));
    } finally {
      // Only the newest request may clear the pending state, or an older one would end the display
      // of the one still running.
      if (!c.isClosed && isCurrent()) this.set({ isTopicPlaybackPending: false });
    }
  }

  async #pause(topic: RecordTopic): Promise<void> {
    const operation = this.#begin(topic, 'pause');
    const guard = this.#playback.capturePlaybackRequestImpl();
    // Makes a start or resume that is still waiting outdated, so it cannot play again after this
    // pause.
    this.topicPlaybackGeneration++;
    this.isTopicPausePending = true;
    this.set({ isTopicPlaybackPending: true });
    try {
      await this.#playback.pausePlayback();
      // The player's guard is enough here: topic taps are refused while isTopicPausePending is
      // set, so the generation cannot move on.
      if (!guard()) return operation.finish('discarded');
      operation.finish('paused');
      this.#playback.logPlaybackEvent('pause', { source: 'topic' });
    } catch (error) {
      LoggerUtils.e(`Error pausing topic: ${errorText(error)}`, { tag, error });
      operation.finish(guard() ? 'pause_failed' : 'discarded');
      if (guard()) ToastUtils.error(I18n.t('transcription.playback_failed'));
    } finally {
      // Cleared whatever the outcome, even for an overtaken pause, as every later topic tap would
      // otherwise be ignored.
      this.isTopicPausePending = false;
      if (!this.#c.isClosed) this.set({ isTopicPlaybackPending: false });
    }
  }
}
