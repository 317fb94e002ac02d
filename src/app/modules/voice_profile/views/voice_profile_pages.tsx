/**
 * The page of "/voice-profile": the enrolment step's body, its action buttons fixed at the
 * bottom, the discard and delete confirmations and the rename sheet. While the sample is checked,
 * or the first half minute of learning, nothing on the page leads away.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import type { VoiceProfile } from '../../../../shared/models/feature_records';
import { usePopScope, useNavigator } from '../../../../shared/navigation/route_context';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { showAdaptiveModalBottomSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { VoiceProfileController } from '../controllers/voice_profile_controllers';
import type { VoiceProfileStep } from '../controllers/voice_profile_process';
import {
  VoiceProfileButton,
  VoiceProfileConfirmDialog,
  VoiceProfileContent,
  VoiceProfileLoadingOverlay,
  VoiceProfileRenameSheet,
} from '../widgets/voice_profile_widgets';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * The feature name sent with the page's analytics events.
 */
const feature = 'voice_profile';

/** What the page is showing; the speech check keeps the recording on screen under its overlay. */
export function displayedStep(step: VoiceProfileStep): VoiceProfileStep {
  return step === 'checking' ? 'recording' : step;
}

/** Whether every way off the page is inert right now. */
export function pageBlocked(c: Pick<VoiceProfileController, 'step' | 'deleting' | 'waitingLong'>): boolean {
  // Processing stops blocking once waitingLong is set, so a slow server cannot hold the user on
  // the page; checking and deleting block until they end.
  return c.step === 'checking' || c.deleting || (c.step === 'processing' && !c.waitingLong);
}

/**
 * Asks a yes-or-no question. It resolves to the answer given, or to undefined when the dialog goes
 * away without one. onOpen hands the caller the close function, so code outside the dialog can
 * answer it too.
 */
function confirm(
  context: ScreenContext,
  keys: { title: string; message: string; cancel: string; confirm: string },
  c: VoiceProfileController,
  onOpen?: (close: (answer: boolean) => void) => void,
): Promise<boolean | undefined> {
  return DialogOverlay.instance.presentForResult<boolean>(
    context,
    (close) => {
      onOpen?.(close);
      return (
        <VoiceProfileConfirmDialog
          title={c.t(keys.title)}
          message={c.t(keys.message)}
          cancelLabel={c.t(keys.cancel)}
          confirmLabel={c.t(keys.confirm)}
          close={close}
        />
      );
    },
    { barrierDismissible: true, barrierColor: dialogBarrierColor },
  );
}

/**
 * Draws the controller's current step. As an observer it renders again when the observable state
 * it read changes, so the buttons, the overlay and the blocked state follow the controller without
 * local copies.
 */
export const VoiceProfileView = observer(function VoiceProfileView(): ReactNode {
  // The initializer form keeps onInit to the first render; a plain call in the body would run it
  // on each render.
  const [c] = useState(() => {
    const found = locator.find(VoiceProfileController);
    found.onInit();
    return found;
  });
  const context = useScreenContext();
  const navigator = useNavigator();
  const blocked = pageBlocked(c);
  const step = displayedStep(c.step);

  // The one way back for the title bar, the system gesture and the recording's cancel button. It
  // is ignored while checking or deleting, asks first while recording, and otherwise leaves the
  // choice to the controller.
  const back = async (): Promise<void> => {
    if (c.step === 'checking' || c.deleting) return;
    if (c.step !== 'recording') return c.back();
    const operation = FeatureOperationAnalytics.start('discard_prompt', feature);
    // Null until the dialog is built, so a step change before that has nothing to close.
    let closeDialog: ((answer: boolean) => void) | null = null;
    // A recording that ends by itself while the question is open makes the question moot.
    const stopWatching = reaction(
      () => c.step,
      (now) => now !== 'recording' && closeDialog?.(false),
    );
    // A dialog that fails to open counts as false, which keeps the recording.
    const answer = await confirm(
      context,
      { title: 'discard_title', message: 'discard_description', cancel: 'keep_recording', confirm: 'discard' },
      c,
      (close) => (closeDialog = close),
    ).catch(() => false);
    // Ends the watch before the answer is acted on; otherwise it would outlive the dialog and fire
    // on later step changes.
    stopWatching();
    operation.finish(answer === true ? 'confirmed' : 'closed');
    // The page may have been left while the question was open, so a disposed controller is not
    // called.
    if (answer === true && !c.isDisposed) await c.discardRecording();
  };

  const remove = async (): Promise<void> => {
    // Captured before the question is asked, so the profile deleted is the one the user was asked
    // about, even if the controller has loaded another since.
    const profile = c.profile;
    if (!profile || c.busy) return;
    const operation = FeatureOperationAnalytics.start('delete_prompt', feature);
    const answer = await confirm(context, { title: 'delete_title', message: 'delete_description', cancel: 'cancel', confirm: 'delete' }, c).catch(
      () => undefined,
    );
    // True is reported as confirmed and false as cancelled. Undefined, from a dialog closed
    // without an answer or one that failed, is reported as dismissed.
    operation.finish(answer === true ? 'confirmed' : answer === false ? 'cancelled' : 'dismissed');
    if (answer === true && !c.isDisposed) await c.delete(profile);
  };

  const rename = (): void => {
    // The sheet keeps working on this snapshot. Its isCurrent compares id and version with the
    // controller's profile, so a change made elsewhere shows up as no longer current.
    const profile: VoiceProfile | null = c.profile;
    if (!profile || c.busy) return;
    ProductAnalytics.click('rename_open', feature);
    void showAdaptiveModalBottomSheet({
      context: navigator,
      isScrollControlled: true,
      isDismissible: true,
      enableDrag: false,
      shape: { topRadius: lp(24) },
      builder: () => (
        <VoiceProfileRenameSheet
          profile={profile}
          text={(key) => c.t(key)}
          save={(name) => c.rename(profile, name)}
          isCurrent={() => c.profile?.id === profile.id && c.profile.version === profile.version}
        />
      ),
    });
  };

  // Leaving directly is possible just from the management step with no deletion running. Elsewhere
  // the pop is held and passed to back, so a recording gets its question first. The callback asks
  // pageBlocked again, because the state may have moved since this render.
  usePopScope(c.step === 'management' && !blocked, (didPop) => {
    if (!didPop && !pageBlocked(c)) void back();
  });

  // Gives a button no handler while the controller is busy, so a second tap cannot start the same
  // work twice.
  const busyOr = (run: () => void) => (c.busy ? undefined : run);
  // Builds the buttons for the displayed step. Entries may be false, which React renders as
  // nothing, so conditions can stand inside the arrays.
  const actions = (): ReactNode[] => {
    const t = (key: string) => c.t(key);
    switch (step) {
      // Both retries can show at once: one sends a kept sample again, the other loads the profile.
      // The load retry does not wait for the controller to be idle.
      case 'management':
        return [
          c.canRetryUpload && !c.profileReady && (
            <VoiceProfileButton key="retry-upload" testId="voice-profile-retry-upload" label={t('retry')} onPress={busyOr(() => void c.retryUpload())} />
          ),
          c.loadFailed && (
            <VoiceProfileButton
              key="retry-load"
              testId="voice-profile-retry-load"
              label={t('retry')}
              onPress={() => {
                ProductAnalytics.click('query_retry', feature);
                void c.refreshProfile();
              }}
            />
          ),
        ];
      case 'name':
        return [
          <VoiceProfileButton
            key="continue"
            testId="voice-profile-continue"
            label={t('continue')}
            onPress={
              c.validName
                ? () => {
                    // Takes the focus off the name field, which puts the on-screen keyboard away
                    // before the next step appears.
                    (document.activeElement as HTMLElement | null)?.blur();
                    c.continueWithName(c.name);
                  }
                : undefined
            }
          />,
          <VoiceProfileButton key="cancel" label={t('cancel')} secondary compact onPress={() => c.showManagement()} />,
        ];
      case 'ready':
        return [
          <VoiceProfileButton key="start" testId="voice-profile-start" label={t('start')} onPress={busyOr(() => void c.start())} />,
          <VoiceProfileButton key="cancel" label={t('cancel')} secondary compact onPress={busyOr(() => c.showManagement())} />,
        ];
      // Also shown while the speech is being checked, because displayedStep maps checking to
      // recording. Cancel goes through back, so it asks before discarding.
      case 'recording':
        return [
          <VoiceProfileButton key="finish" testId="voice-profile-finish" label={t('finish')} onPress={busyOr(() => void c.finish())} />,
          <VoiceProfileButton key="cancel" testId="voice-profile-cancel-recording" label={t('cancel')} secondary compact onPress={busyOr(() => void back())} />,
        ];
      // Until waitingLong is set, the button has no handler and a hint stands below it. After that
      // the one button leads back to the profile.
      case 'processing':
        return c.waitingLong
          ? [<VoiceProfileButton key="back" testId="voice-profile-back-to-profile" label={t('back_to_profile')} onPress={() => c.showManagement()} />]
          : [
              <VoiceProfileButton key="processing" label={t('processing')} />,
              <p key="usually" style={{ margin: 0, textAlign: 'center', fontSize: tsp(13), color: '#6B6F76' }}>
                {t('usually')}
              </p>,
            ];
      case 'success':
        return [<VoiceProfileButton key="done" testId="voice-profile-done" label={t('done')} onPress={() => c.showManagement()} />];
      // Retry appears if the sample can still be sent. Recording again is offered when the upload
      // was not what failed and no profile is ready. After a failed upload that cannot be retried,
      // just the cancel button is left.
      case 'failure':
        return [
          c.canRetryUpload && (
            <VoiceProfileButton key="retry" testId="voice-profile-retry-upload" label={t('retry')} onPress={busyOr(() => void c.retryUpload())} />
          ),
          !c.uploadFailed && !c.profileReady && (
            <VoiceProfileButton
              key="again"
              testId="voice-profile-record-again"
              label={t('record_again')}
              onPress={busyOr(() => void c.create({ again: true }))}
            />
          ),
          <VoiceProfileButton key="cancel" label={t('cancel_setup')} secondary outlined onPress={busyOr(() => c.showManagement())} />,
        ];
      case 'permission':
        return [
          <VoiceProfileButton key="settings" label={t('open_settings')} onPress={() => void c.settings()} />,
          <VoiceProfileButton key="back" label={t('back')} secondary onPress={() => c.back()} />,
        ];
      // Steps without buttons of their own end here.
      default:
        return [];
    }
  };

  // In these states the message line under the content is left out, whatever c.message holds.
  const failedLayout = c.step === 'failure' || (c.step === 'management' && !c.profile && c.loadFailed);
  // Three states: the full page once loaded, a spinner when the cache has been checked but loading
  // goes on, and nothing before that, so the spinner does not flash while the cache is still being
  // read.
  const body = c.loaded ? (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: lp(20) }}>
        <VoiceProfileContent controller={c} step={step} onRename={rename} onDelete={() => void remove()} />
        {!failedLayout && c.message !== '' && c.message !== c.t('request_failed') && (
          <p data-testid="voice-profile-message" style={{ textAlign: 'center', color: '#6B6F76' }}>
            {c.message}
          </p>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: lp(8), padding: `${lp(8)} ${lp(20)} ${lp(20)}` }}>{actions()}</div>
    </div>
  ) : c.cacheChecked ? (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={lp(32)} color="#620FF0" />
    </div>
  ) : null;

  // The title bar's back button is hidden during the blocked part of processing. While the
  // controller initializes, the body is inert and ignores the pointer; passing undefined instead
  // of false leaves the inert attribute out. The checking overlay is drawn after the page, on top
  // of the recording content that stays below it.
  return (
    <div data-testid="voice-profile-page" style={{ height: '100%' }}>
      <BaseWidget
        title={c.t('title')}
        showBackButton={!(c.step === 'processing' && !c.waitingLong)}
        onBack={() => void back()}
        body={
          <div inert={c.initializing || undefined} style={{ height: '100%', pointerEvents: c.initializing ? 'none' : undefined }}>
            {body}
          </div>
        }
      />
      {c.step === 'checking' && <VoiceProfileLoadingOverlay message={c.t('checking_speech')} />}
    </div>
  );
});
