/**
 * The detail page's introduction to noise reduction: a red dot on the badge and a tip in the
 * player card, each shown once per user. Everything is keyed by a scope (user, sign-in, recording)
 * so that another account, a new sign-in or another recording starts from the stored flags again.
 * The introduction stays away while noise reduction is on, running or finished for the recording.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { NoiseReductionAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { TranscriptionAiEnhanceGuidePrefs } from '../services/transcription_ai_enhance_guide_prefs';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import type { DetailRecording, TranscriptionPageFields } from './transcription_page_surfaces';

/** What the introduction reads of the page's noise-reduction switch. */
export interface GuideNoiseReduction {
  readonly isAiEnhanceSupported: boolean;
  readonly isEnabled: boolean;
  readonly isInferencing: boolean;
  readonly isAiEnhancedShareAvailable: boolean;
}

/** What the guide reads of the page: which recording, whether it is the sample, and whether the card is open. */
export type NoiseReductionGuidePage = Pick<TranscriptionPageFields, 'isAppBarPlaybackCardOpen'> &
  Pick<DetailRecording, 'isClosed' | 'isOnboardingSample' | 'sourceRecording' | 'sourceRecordingId'>;

/** The page's noise-reduction prompts and their analytics; off in this release. */
export const noiseReductionPromptsEnabled = false;

export class TranscriptionNoiseReductionGuide {
  isRedDotPending = false;
  isTipPending = false;
  guideLoadedScope: string | null = null;
  tipDismissedScope: string | null = null;
  #guideLoadingScope: string | null = null;
  #guideLoad: Promise<void> | null = null;
  #guideGeneration = 0;
  readonly #redDotMarkedScopes = new Set<string>();
  readonly #tipMarkedScopes = new Set<string>();
  #playbackCardWorker: (() => void) | null = null;
  readonly #c: NoiseReductionGuidePage;
  readonly #nr: GuideNoiseReduction;

  constructor(host: NoiseReductionGuidePage, noiseReduction: GuideNoiseReduction) {
    this.#c = host;
    this.#nr = noiseReduction;
    makeObservable(this, { isRedDotPending: observable, isTipPending: observable, guideLoadedScope: observable, tipDismissedScope: observable, _set: action });
  }

  _set(fields: Partial<Pick<TranscriptionNoiseReductionGuide, 'isRedDotPending' | 'isTipPending' | 'guideLoadedScope' | 'tipDismissedScope'>>): void {
    Object.assign(this, fields);
  }

  /** User key, sign-in epoch and recording id. */
  get noiseReductionFeedbackScope(): string {
    const users = locator.maybeFind(UserService);
    const id = (this.#c.sourceRecordingId ?? '').trim();
    return users ? `${users.getCurrentUserKey()}:${users.loginSessionEpoch}:${id}` : `unregistered:${id}`;
  }

  #userKey(): string | null {
    const users = locator.maybeFind(UserService);
    const key = users?.getCurrentUserKey() ?? '';
    return users && key !== '' && key !== 'anonymous' ? key : null;
  }

  /** Loads the stored flags for the current scope; callers of the same scope share one load. */
  prepare(): Promise<void> {
    const key = this.#userKey();
    if (this.#c.isClosed || key === null || !(this.#c.sourceRecordingId ?? '').trim()) return Promise.resolve();
    this.#watchCard();
    const scope = this.noiseReductionFeedbackScope;
    if (this.guideLoadedScope === scope) return Promise.resolve();
    if (this.#guideLoad !== null && this.#guideLoadingScope === scope) return this.#guideLoad;
    const generation = ++this.#guideGeneration;
    const owner = NoiseReductionAnalytics.captureOwner();
    this.#guideLoadingScope = scope;
    this.#guideLoad = (async () => {
      try {
        const [redDotSeen, tipShown] = await Promise.all([
          TranscriptionAiEnhanceGuidePrefs.hasShownNoiseRedDot(key),
          TranscriptionAiEnhanceGuidePrefs.hasShownNoiseTip(key),
        ]);
        if (!this.#c.isClosed && owner() && generation === this.#guideGeneration && this.noiseReductionFeedbackScope === scope)
          this._set({ isRedDotPending: !redDotSeen, isTipPending: !tipShown, guideLoadedScope: scope });
      } finally {
        if (generation === this.#guideGeneration) {
          this.#guideLoadingScope = null;
          this.#guideLoad = null;
        }
      }
    })();
    return this.#guideLoad;
  }

  /** Closing the card after its tip was seen dismisses the tip; closing it before does not. */
  #watchCard(): void {
    this.#playbackCardWorker ??= reaction(
      () => this.#c.isAppBarPlaybackCardOpen,
      (open) => {
        if (!open && !this.#c.isClosed && this.#tipMarkedScopes.has(this.noiseReductionFeedbackScope))
          this._set({ tipDismissedScope: this.noiseReductionFeedbackScope });
      },
    );
  }

  get #isAvailable(): boolean {
    const nr = this.#nr;
    const id = (this.#c.sourceRecordingId ?? '').trim();
    return (
      this.guideLoadedScope === this.noiseReductionFeedbackScope &&
      locator.maybeFind(UserService) !== undefined &&
      nr.isAiEnhanceSupported &&
      id !== '' &&
      !this.#c.isOnboardingSample &&
      !SourceTypeConstants.isSystemSource(this.#c.sourceRecording?.sourceType) &&
      !nr.isEnabled &&
      !nr.isInferencing &&
      !nr.isAiEnhancedShareAvailable &&
      !TranscriptionAiEnhanceService.instance.isEnhanceInFlightForRecording(id)
    );
  }

  get shouldShowNoiseReductionRedDot(): boolean {
    return this.isRedDotPending && this.#isAvailable;
  }

  get shouldShowNoiseReductionTip(): boolean {
    return this.isTipPending && this.tipDismissedScope !== this.noiseReductionFeedbackScope && this.#isAvailable;
  }

  /** Called once the dot was drawn; the stored flag is written once per scope. */
  markNoiseReductionRedDotShown(): Promise<void> {
    return this.#markShown(this.shouldShowNoiseReductionRedDot, this.#redDotMarkedScopes, (key) => TranscriptionAiEnhanceGuidePrefs.markNoiseRedDotShown(key));
  }

  /** Called once the tip was seen in a fully open card. */
  markNoiseReductionTipShown(): Promise<void> {
    return this.#markShown(this.shouldShowNoiseReductionTip, this.#tipMarkedScopes, (key) => TranscriptionAiEnhanceGuidePrefs.markNoiseTipShown(key));
  }

  async #markShown(showing: boolean, marked: Set<string>, write: (userKey: string) => Promise<void>): Promise<void> {
    const key = this.#userKey();
    if (this.#c.isClosed || !showing || key === null) return;
    const scope = this.noiseReductionFeedbackScope;
    if (marked.has(scope)) return;
    marked.add(scope);
    await write(key);
  }

  dismissNoiseReductionTip(): void {
    if (!this.shouldShowNoiseReductionTip) return;
    this._set({ tipDismissedScope: this.noiseReductionFeedbackScope });
    if (noiseReductionPromptsEnabled) NoiseReductionAnalytics.report('guide_dismiss', this.#c.sourceRecordingId ?? '', 'playback_card');
  }

  dispose(): void {
    this.#playbackCardWorker?.();
    this.#playbackCardWorker = null;
  }
}
