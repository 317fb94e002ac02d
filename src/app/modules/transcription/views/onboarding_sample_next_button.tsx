/**
 * The onboarding sample's guided tour of its detail page: one button across the bottom, in the ask
 * toolbar's place, that steps through the tabs and, on the last one, moves onboarding on. The page
 * cannot be left otherwise, so the tour is the way out.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { dh, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { OnboardingSampleCompletion } from '../../onboarding/controllers/prepared_sample_controller';
import type { TranscriptionController } from '../controllers/transcription_controller';

/**
 * Only the members the tour needs, so its functions do not depend on the whole controller.
 */
type TourHost = Pick<TranscriptionController, 'selectedSummaryIndex' | 'visibleTabCount' | 'summaryController' | 'switchSummary' | 'isOnboardingSample'>;

/**
 * Keyed by controller, so a new page can complete again, and held weakly, so an entry does not
 * keep a closed page's controller alive.
 */
const onboardingSampleCompleted = new WeakSet<object>();

/**
 * Null means the last tab is showing. With three tabs, index 1 gives 2, while index 2 gives null
 * because 3 is past the last index, 2.
 */
export function onboardingNextTabIndex(c: TourHost): number | null {
  const next = c.selectedSummaryIndex + 1;
  return next > c.visibleTabCount - 1 ? null : next;
}

/**
 * An empty template name falls back to the generic summary label as a missing one does, and a tab
 * that is neither brief nor transcript is labelled as notes.
 */
function tabLabel(c: TourHost, index: number): string {
  const summaries = c.summaryController;
  switch (summaries.innerTabTypeForSummaryIndex(index)) {
    case 'brief':
      return summaries.summaryAtIndex(index)?.templateName || I18n.t('transcription.summary', { fallback: 'Summary' });
    case 'transcript':
      return I18n.t('transcription.transcript', { fallback: 'Transcript' });
    default:
      return I18n.t('common.notes', { fallback: 'Notes' });
  }
}

/**
 * Passes the null on, and the button reads it as the sign to show "Continue" and finish the tour.
 */
export function onboardingNextTabLabel(c: TourHost): string | null {
  const next = onboardingNextTabIndex(c);
  return next === null ? null : tabLabel(c, next);
}

/**
 * Does nothing on the last tab. Only a brief tab is reported under its template name; others, or a
 * brief without a summary, are reported by position, such as "tab_2".
 */
export function goToNextOnboardingTab(c: TourHost): void {
  const next = onboardingNextTabIndex(c);
  if (next === null) return;
  c.switchSummary(next);
  const summary = c.summaryController.innerTabTypeForSummaryIndex(next) === 'brief' ? c.summaryController.summaryAtIndex(next) : null;
  OnboardingAnalytics.sampleTabViewed(summary?.templateName ?? `tab_${next}`);
}

/** Once per page: onboarding moves past the sample and the page gives way to the next step. */
export async function completeOnboardingSample(c: TourHost): Promise<void> {
  if (!c.isOnboardingSample || onboardingSampleCompleted.has(c)) return;
  // Marked before the first await, so a second tap while onboarding is still advancing returns at
  // once. The mark stays even if advancing fails.
  onboardingSampleCompleted.add(c);
  OnboardingAnalytics.sampleDetailCompleted();
  // A failure to advance is logged and swallowed, so the navigation below still runs and the user
  // is not held on the page.
  try {
    await OnboardingSampleCompletion.advanceAfterSample();
  } catch (error) {
    LoggerUtils.w(`推进示例录音引导失败: ${errorText(error)}`, { tag: 'TranscriptionController' });
  }
  // The replacing route settles only when it closes; nothing waits for that.
  TavlinoNavigator.maybeRoot
    ?.pushReplacementNamed('/auto-transcribe')
    .catch((error: unknown) => LoggerUtils.w(`sample tour could not go on: ${errorText(error)}`, { tag: 'TranscriptionController' }));
}

/**
 * Being an observer, the button renders again when the selected tab or the tab count changes,
 * which moves its label and action on together.
 */
export const OnboardingSampleNextButton = observer(function OnboardingSampleNextButton({
  controller,
  bottomInset,
}: {
  controller: TranscriptionController;
  bottomInset: number;
}): ReactNode {
  // One value decides both the text and the tap, so the button cannot say "Next" and then finish
  // the tour.
  const label = onboardingNextTabLabel(controller);
  const text =
    label === null
      ? I18n.t('my_device.prepared_sample_continue', { fallback: 'Continue' })
      : I18n.tWithFormat('my_device.prepared_sample_next_tab', [label], { fallback: `Next: ${label}` });
  return (
    <div style={{ padding: `${lp(8)} ${lp(16)} ${lp(bottomInset + 16)}`, background: '#F3F2F0' }}>
      <button
        type="button"
        data-testid="onboarding-sample-next"
        onClick={() => (label === null ? void completeOnboardingSample(controller) : goToNextOnboardingTab(controller))}
        style={{
          width: '100%',
          height: dh(48),
          border: 'none',
          borderRadius: lp(999),
          background: '#0E1014',
          color: '#FFFFFF',
          fontSize: tsp(16),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {text}
      </button>
    </div>
  );
});
