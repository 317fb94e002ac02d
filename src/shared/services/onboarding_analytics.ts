/**
 * The first-run flow as one analytics funnel: every step is an "onboarding_step" event with the
 * step's name, the user's onboarding stage and the context of the moment it was reported. Steps
 * reported before analytics is registered wait, at most 20, for the flush at start-up.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { OnboardingStage } from '../models/onboarding_stage';
import { AnalyticsEventContext } from './analytics_event_context';
import { AnalyticsService } from './analytics_service';
import { UserService } from './user_service';

/**
 * When a 21st step arrives, the oldest waiting one is dropped to make room.
 */
const pendingLimit = 20;

/**
 * One reported step with all it needs to be sent later. Optional fields are left out when unknown,
 * not stored as undefined. The same shape serves steps that are sent at once.
 */
interface PendingStep {
  step: string;
  /**
   * Milliseconds from the clock when the step was reported; a late flush passes this on instead of
   * its own time.
   */
  timestamp: number;
  stepNumber?: number;
  stage?: string;
  result?: string;
  reason?: string;
  durationMs?: number;
  extra: Readonly<Record<string, unknown>>;
}

/** Held in the locator, so a reset (a restart of the process) forgets what waited. */
class PendingSteps {
  /**
   * The array is changed in place by push, shift and splice, so whoever gets it from the locator
   * works on the same queue.
   */
  readonly steps: PendingStep[] = [];
}

/**
 * Creates the holder on first use, so even reading the count puts an empty one in the locator.
 */
function pendingSteps(): PendingStep[] {
  return locator.findOrPut(PendingSteps, () => new PendingSteps()).steps;
}

/**
 * Undefined while no user service is registered; the step then goes out without a stage.
 */
function currentStage(): string | undefined {
  return locator.maybeFind(UserService)?.onboardingStage.resumeName;
}

/**
 * Does not wait for the event to be logged, so reporting a step never holds up the screen that
 * reports it. The rest pattern gathers the number, stage, result, reason and duration into the
 * options.
 */
function send(analytics: AnalyticsService, step: PendingStep): void {
  const { step: name, timestamp, extra, ...options } = step;
  void analytics.logOnboardingStep(name, timestamp, { ...options, extra });
}

/**
 * The single path behind the reporting methods. It fixes time, stage and context first and only
 * then decides between sending and waiting, so a step that waits carries the same facts as one
 * sent at once.
 */
function log(
  step: string,
  options: { stepNumber?: number; result?: string; reason?: string; durationMs?: number; extra?: Record<string, unknown> } = {},
): void {
  // Options are tested against undefined, not for truthiness, so step number 0 of the first step
  // survives. In extra, the captured context is spread last and wins over a step's own key of the
  // same name.
  const entry: PendingStep = {
    step,
    timestamp: clock().now(),
    ...(options.stepNumber === undefined ? {} : { stepNumber: options.stepNumber }),
    ...(currentStage() === undefined ? {} : { stage: currentStage() }),
    ...(options.result === undefined ? {} : { result: options.result }),
    ...(options.reason === undefined ? {} : { reason: options.reason }),
    ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
    extra: { ...options.extra, ...AnalyticsEventContext.capture().toParameters() },
  };
  const analytics = locator.maybeFind(AnalyticsService);
  if (analytics) {
    send(analytics, entry);
    return;
  }
  const pending = pendingSteps();
  // Makes room before the push, so the queue never exceeds the limit: with 20 waiting, one leaves
  // and one enters.
  if (pending.length >= pendingLimit) pending.shift();
  pending.push(entry);
}

/**
 * Gives an object to spread into extra: a null or undefined value adds no key, while 0, false and
 * an empty string are kept. For example, given('device_count', 0) yields a device_count of 0.
 */
const given = (key: string, value: unknown) => (value === null || value === undefined ? {} : { [key]: value });

/**
 * Each reporting method ties one moment of the flow to a fixed step name. Steps the funnel counts
 * are numbered 0 to 13 in order, with 99 for completion; side steps such as opening help have no
 * number. Names and numbers go out in the events, so changing one splits new events from those
 * already collected.
 */
export class OnboardingAnalytics {
  /** Steps waiting for analytics to be registered. */
  static get pendingCount(): number {
    return pendingSteps().length;
  }

  static started(): void {
    log('onboarding_started', { stepNumber: 0 });
  }

  /** A start that goes back into an onboarding left unfinished. */
  static resumed(stage: OnboardingStage): void {
    // The stage passed in travels under its own key, apart from the stage that log reads from the
    // user service.
    log('onboarding_resumed', { extra: { resume_stage: stage.resumeName } });
  }

  static accessoryChoiceShown(): void {
    log('accessory_choice_shown');
  }

  static accessorySelected(accessory: string): void {
    log('accessory_selected', { extra: { accessory } });
  }

  /**
   * A missing accessory is allowed, and the event then has no accessory key.
   */
  static accessoryTutorialVideoPressed(accessory?: string | null): void {
    log('accessory_tutorial_video_pressed', { extra: given('accessory', accessory) });
  }

  static accessoryCompleted(accessory?: string | null): void {
    log('accessory_completed', { result: 'success', extra: given('accessory', accessory) });
  }

  static accessorySkipped(): void {
    log('accessory_skipped', { result: 'skip' });
  }

  static accessoryNoZibPressed(): void {
    log('accessory_no_zib_pressed');
  }

  static pairIntroShown(): void {
    log('pair_intro_shown', { stepNumber: 1 });
  }

  static pairIntroStartPressed(): void {
    log('pair_intro_start_pressed');
  }

  static pairIntroBuyZibPressed(): void {
    log('pair_intro_buy_zib_pressed');
  }

  static wakeUpShown(): void {
    log('wake_up_shown', { stepNumber: 2 });
  }

  static troubleshootOpened(): void {
    log('troubleshoot_opened');
  }

  static serialHelpOpened(): void {
    log('serial_help_opened');
  }

  static deviceSelected(deviceCount: number): void {
    log('device_selected', { extra: { device_count: deviceCount } });
  }

  static addDeviceSkipped(): void {
    log('add_device_skipped', { result: 'skip' });
  }

  /**
   * The duration travels in extra under its event name. The device count is left out when null or
   * undefined, but a count of 0 is still sent.
   */
  static scanResult(durationMs: number, result: string, deviceCount?: number | null): void {
    log('scan_result', { result, extra: { duration_ms: durationMs, ...given('device_count', deviceCount) } });
  }

  static deviceConnectStarted(): void {
    log('device_connect_started', { stepNumber: 3 });
  }

  /**
   * Sent for success and failure alike under step number 4; the reason is left out when none is
   * given.
   */
  static deviceConnectResult(durationMs: number, result: string, options: { reason?: string } = {}): void {
    log('device_connect_result', { stepNumber: 4, result, reason: options.reason, extra: { duration_ms: durationMs } });
  }

  static tutorialShown(): void {
    log('recording_tutorial_shown', { stepNumber: 5 });
  }

  static tutorialPageShown(page: number): void {
    log('tutorial_page_shown', { extra: { page } });
  }

  static deviceRecordingStarted(): void {
    log('device_recording_started');
  }

  static deviceRecordingStopped(recordedMs: number): void {
    log('device_recording_stopped', { extra: { recorded_ms: recordedMs } });
  }

  static tutorialCompleted(): void {
    log('recording_tutorial_completed', { stepNumber: 6 });
  }

  static sampleShown(): void {
    log('prepared_sample_shown', { stepNumber: 7 });
  }

  /**
   * Carries no step number, so a failed load does not count as reaching the sample step, number 7.
   */
  static sampleLoadFailed(reason: string, emptyAttempts: number): void {
    log('sample_load_failed', { result: 'fail', reason, extra: { empty_attempts: emptyAttempts } });
  }

  static sampleRetry(): void {
    log('sample_retry');
  }

  static sampleSkipped(): void {
    log('prepared_sample_skipped', { result: 'skip' });
  }

  static sampleOpened(sourceType: string): void {
    log('prepared_sample_opened', { stepNumber: 8, extra: { source_type: sourceType } });
  }

  static sampleTabViewed(tab: string): void {
    log('sample_tab_viewed', { extra: { tab } });
  }

  static sampleDetailCompleted(): void {
    log('sample_detail_completed', { stepNumber: 9 });
  }

  static autoTranscribeShown(): void {
    log('auto_transcribe_shown', { stepNumber: 10 });
  }

  static autoTranscribeConfirmed(changed: boolean, enabled: boolean): void {
    // The default is a constant true, sent along so that the choice can be read against it.
    // Keeping the switch on arrives as enabled 1, changed 0, default_enabled 1.
    log('auto_transcribe_confirmed', { extra: { enabled, changed, default_enabled: true } });
  }

  static calendarConnectShown(): void {
    log('calendar_connect_shown', { stepNumber: 11 });
  }

  static calendarConnectPressed(): void {
    log('calendar_connect_pressed');
  }

  /** `reason` says why a connection failed: "not_connected", "no_callback" or the error's text. */
  static calendarConnectResult(result: 'success' | 'fail', options: { reason?: string } = {}): void {
    log('calendar_connect_result', { result, reason: options.reason });
  }

  static calendarConnectSkipped(): void {
    log('calendar_connect_skipped', { result: 'skip' });
  }

  /** `source` is "user" for a switch the user moved, "auto" for the step's own defaults. */
  static calendarAutoSyncToggled(enabled: boolean, source: 'user' | 'auto'): void {
    log('calendar_auto_sync_toggled', { extra: { enabled, source } });
  }

  static recordingAutoSyncToggled(enabled: boolean, source: 'user' | 'auto'): void {
    log('recording_auto_sync_toggled', { extra: { enabled, source } });
  }

  static integrationsIntroShown(): void {
    log('integrations_intro_shown', { stepNumber: 12 });
  }

  static integrationsIntroDone(skipped: boolean): void {
    // Leaving the step either way is reported under one name; only the result tells a skip from a
    // success.
    log('integrations_intro_done', { result: skipped ? 'skip' : 'success' });
  }

  static allSetShown(): void {
    log('all_set_shown', { stepNumber: 13 });
  }

  /** "success" once the consent sheet closed, "no_context" when there was no screen to show it on. */
  static consentSheetResult(result: 'success' | 'no_context'): void {
    log('consent_sheet_result', { result });
  }

  static completed(): void {
    log('onboarding_completed', { stepNumber: 99 });
  }

  /** Hands the waiting steps, oldest first, to the registered analytics service. */
  static flushPending(): void {
    // Without a registered service the steps stay queued, so an early call loses nothing.
    // Registering the service does not flush by itself: until this runs, newer steps are sent
    // directly, ahead of those waiting.
    const analytics = locator.maybeFind(AnalyticsService);
    const pending = pendingSteps();
    if (pending.length === 0 || !analytics) return;
    // splice(0) empties the shared queue before the first send, so a second flush finds nothing to
    // send twice.
    for (const step of pending.splice(0)) send(analytics, step);
  }
}
