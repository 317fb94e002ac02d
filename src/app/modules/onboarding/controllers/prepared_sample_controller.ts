/**
 * The prepared-sample step of onboarding: finds the account's built-in sample recording, which the
 * cloud may still be preparing when the page opens, and opens its detail page. Searches that keep
 * finding nothing while the server answers let the user skip the step; without the server they
 * never do, since the sample may be there once the phone is back online.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AudioDataService } from '../../../../shared/services/audio_data_service';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { OnboardingSampleLocator } from '../../../../shared/services/onboarding_sample_locator';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { retryUntil } from '../../../../core/retry';

const tag = 'PreparedSample';
const route = '/prepared-sample';
const lookups = 8;
const lookupPauseMs = 500;
const emptyRunToSkip = 3;

export type PreparedSampleError = 'none' | 'empty' | 'network';

export const OnboardingSampleCompletion = {
  /** Moves onboarding past the sample, only when that is the step it stands at. */
  async advanceAfterSample(): Promise<void> {
    const user = locator.maybeFind(UserService);
    if (user && user.onboardingStage === OnboardingStage.preparedSample) await user.setOnboardingStage(OnboardingStage.autoTranscribe);
  },
};

export class PreparedSampleController extends Controller {
  sample: RecordItem | null = null;
  isLoading = true;
  error: PreparedSampleError = 'none';
  consecutiveEmptyCount = 0;
  recordingsLoadStarted = false;
  lastLoadReachedServer = true;
  isOpeningDetail = false;

  constructor() {
    super();
    makeObservable(this, { sample: observable, isLoading: observable, error: observable, consecutiveEmptyCount: observable, _set: action });
  }

  get canSkip(): boolean {
    return this.error === 'empty' && this.consecutiveEmptyCount >= emptyRunToSkip;
  }

  _set(values: Partial<Pick<PreparedSampleController, 'sample' | 'isLoading' | 'error' | 'consecutiveEmptyCount'>>): void {
    Object.assign(this, values);
  }

  onInit(): void {
    void this._resolveSample();
    PageOpenTracker.bindContentReady(RouteNames.preparedSample);
  }

  onReady(): void {
    if (!this.isDisposed) OnboardingAnalytics.sampleShown();
  }

  async _resolveSample(): Promise<void> {
    this._set({ error: 'none' });
    const first = OnboardingSampleLocator.find();
    if (first) logChosen(first);
    if (first && audioRecordStateOf(first) === AudioRecordState.completed) {
      this._showSample(first);
      void this._ensureRecordingsLoaded();
      return;
    }
    this._set({ isLoading: true });
    await this._ensureRecordingsLoaded();
    if (this.isDisposed) return;
    // The cloud adds the sample to a new account shortly after sign-up; give it a few seconds.
    const found = await retryUntil({ attempts: lookups, stopped: () => this.isDisposed }, async () => {
      const sample = OnboardingSampleLocator.find();
      if (!sample) await clock().delay(lookupPauseMs);
      return sample;
    });
    if (found) {
      logChosen(found);
      this._showSample(found);
      return;
    }
    if (this.isDisposed) return;
    const error: PreparedSampleError = this.lastLoadReachedServer ? 'empty' : 'network';
    const count = error === 'empty' ? this.consecutiveEmptyCount + 1 : 0;
    this._set({ isLoading: false, error, consecutiveEmptyCount: count });
    OnboardingAnalytics.sampleLoadFailed(error, count);
    LoggerUtils.w(`未找到可用的示例录音: ${error}, 连续为空次数=${count}`, { tag });
  }

  _showSample(record: RecordItem): void {
    this._set({ sample: record, isLoading: false, consecutiveEmptyCount: 0 });
    // The detail page then opens on its summary instead of loading it.
    void AudioSummarySyncService.instance.preloadAllIfCacheMissing(record.id).catch(() => {});
  }

  async _ensureRecordingsLoaded(): Promise<void> {
    if (this.recordingsLoadStarted) return;
    this.recordingsLoadStarted = true;
    try {
      const result = await AudioDataService.instance.loadRecordings();
      this.lastLoadReachedServer = result.fromServer;
    } catch (error) {
      this.lastLoadReachedServer = false;
      LoggerUtils.w(`示例录音页加载录音列表失败: ${errorText(error)}`, { tag });
    }
  }

  async retry(): Promise<void> {
    if (this.isLoading) return;
    OnboardingAnalytics.sampleRetry();
    this.recordingsLoadStarted = false;
    await this._resolveSample();
  }

  async skip(): Promise<void> {
    if (!this.canSkip) return;
    OnboardingAnalytics.sampleSkipped();
    await OnboardingSampleCompletion.advanceAfterSample();
    if (RouteNavigation.navigator.currentRoute() === route) replaceWith('/auto-transcribe');
  }

  async openSampleDetail(): Promise<void> {
    const sample = this.sample;
    if (!sample || this.isOpeningDetail) return;
    this.isOpeningDetail = true;
    OnboardingAnalytics.sampleOpened(sample.sourceType);
    // A failure to make the arguments, thrown or answered, leaves the page to be tapped again.
    const args = await RecordingDetailRouteService.resolveArguments(sample.id, {
      name: sample.name,
      pipelineStatus: sample.pipelineStatus,
      extraArguments: { sourceType: sample.sourceType, onboardingSample: true },
    }).catch((error: unknown) => {
      LoggerUtils.w(`prepared sample could not make the detail arguments: ${errorText(error)}`, { tag });
      return null;
    });
    if (!args || this.isDisposed) {
      this.isOpeningDetail = false;
      return;
    }
    replaceWith('/transcription', args);
  }
}

/** The replacing route settles only when it closes again; nothing here waits for that. */
function replaceWith(name: string, args?: Record<string, unknown>): void {
  TavlinoNavigator.maybeRoot
    ?.pushReplacementNamed(name, args)
    .catch((error: unknown) => LoggerUtils.w(`prepared sample could not open ${name}: ${errorText(error)}`, { tag }));
}

function logChosen(record: RecordItem): void {
  LoggerUtils.i(`示例录音选中: id=${record.id}, sourceType=${record.sourceType}, status=${record.status}`, { tag });
}
