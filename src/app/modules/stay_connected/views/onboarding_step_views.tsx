/**
 * The four pages that close the first run, after the sample tour. None can be left by going back:
 * each is left through its own buttons, which move the stored stage on.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { errorText } from '../../../../core/error_text';
import { locator, type ServiceKey } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AppSwitch } from '../../../../shared/widgets/buttons';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AllSetController, AutoTranscribeController, CalendarConnectController, IntegrationsIntroController } from '../controllers/onboarding_controllers';
import { CalendarTimelineIllustration, IntegrationsIllustration } from '../widgets/onboarding_illustrations';
import {
  OnboardingIllustrationPlaceholder,
  OnboardingPrimaryButton,
  OnboardingScreenScaffold,
  onboardingInk,
  onboardingMuted,
} from '../widgets/onboarding_screen_scaffold';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { Celebration } from '../../../../shared/widgets/celebration';

/**
 * Every text on these pages is asked for by key and carries its English wording as the fallback,
 * so the two have to be kept in step when a text changes.
 */
const t = (key: string, fallback: string): string => I18n.t(key, { fallback });
/**
 * A function and not a constant, so the text is looked up when a page draws and not once when the
 * module loads.
 */
const continueLabel = (): string => t('my_device.prepared_sample_continue', 'Continue');

/** The route's controller, started once for the page's life and told when the page is on screen. */
function useController<T extends { onReady(): void }>(type: ServiceKey<T>): T {
  // The initialiser runs on the first render only, so the page keeps one controller for as long as
  // it is mounted. Calling find directly in the body would look it up on each render and could
  // swap the instance under a page that is already showing. A different type passed on a later
  // render would have no effect.
  const [controller] = useState(() => locator.find(type));
  // Starting waits for the first frame, so the page must be able to draw from the controller's
  // initial state. The constraint on T makes sure that there is an onReady to call.
  useReadyAfterFirstFrame(controller);
  return controller;
}

/**
 * The switch keeps no state of its own: a change goes to the controller, and the new value comes
 * back through autoTranscribe, which the observer tracks. Without the observer wrapper the switch
 * would stay where it was after a tap. The page has no skip; its one button confirms whatever the
 * switch shows, on or off.
 */
export const AutoTranscribeView = observer(function AutoTranscribeView(_props: RoutePageProps): ReactNode {
  const c = useController(AutoTranscribeController);
  return (
    <OnboardingScreenScaffold
      testId="auto-transcribe-page"
      centred
      title={t('my_device.auto_transcribe_title', 'Want to skip the manual steps?')}
      subtitle={t('my_device.auto_transcribe_subtitle', 'Tavlino automatically transcribes every new recording — nothing to trigger, nothing to submit.')}
      bottom={<OnboardingPrimaryButton testId="auto-transcribe-continue" label={continueLabel()} onTap={() => void c.confirm()} />}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(12),
          marginTop: lp(24),
          padding: lp(16),
          borderRadius: lp(16),
          background: '#FFFFFF',
          textAlign: 'start',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: tsp(16), fontWeight: 600, color: onboardingInk }}>
            {t('my_device.auto_transcribe_switch_title', 'Automatically transcribe new recordings')}
          </div>
          <div style={{ marginTop: lp(4), fontSize: tsp(13), color: onboardingMuted }}>
            {t('my_device.auto_transcribe_switch_desc', 'Uses your transcription minutes. You can change this later in Settings.')}
          </div>
        </div>
        <span data-testid="auto-transcribe-switch" data-on={c.autoTranscribe}>
          <AppSwitch
            value={c.autoTranscribe}
            onChanged={(value) => c.onSwitchChanged(value)}
            width={lp(51)}
            height={lp(31)}
            label={t('my_device.auto_transcribe_switch_title', 'Automatically transcribe new recordings')}
          />
        </span>
      </div>
    </OnboardingScreenScaffold>
  );
});

/** A failed connection has shown its own toast; what is left is to note it. */
const logged = (work: Promise<void>): void =>
  void work.catch((error: unknown) => LoggerUtils.w(`calendar step action failed: ${errorText(error)}`, { tag: 'CalendarConnect', error }));

/**
 * The row shows only what it is given, so a flip is seen once the owner's value changes. While
 * busy it passes no change handler, which keeps a second change from starting before the first has
 * ended. The value and busy state are repeated as data attributes on the row, where they can be
 * read without looking inside the switch.
 */
function OnboardingToggleRow(props: {
  testId: string;
  icon: string;
  title: string;
  description: string;
  value: boolean;
  busy: boolean;
  onChanged: (value: boolean) => void;
}): ReactNode {
  return (
    <div data-testid={props.testId} data-on={props.value} data-busy={props.busy} style={{ display: 'flex', alignItems: 'center', gap: lp(12) }}>
      <AssetIcon asset={props.icon} size={dw(24)} style={{ color: onboardingInk }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: tsp(15), fontWeight: 600, color: onboardingInk }}>{props.title}</div>
        <div style={{ marginTop: lp(2), fontSize: tsp(13), color: onboardingMuted }}>{props.description}</div>
      </div>
      <AppSwitch value={props.value} onChanged={props.busy ? undefined : props.onChanged} width={lp(51)} height={lp(31)} label={props.title} />
    </div>
  );
}

/**
 * Three actions here can start work on the calendar: the connect button and the two switches. All
 * of them go through logged, so a rejected promise ends as a warning in the log and not as an
 * unhandled rejection, and the page stays usable for another try. Skip is offered whether or not
 * Google is connected.
 */
export const CalendarConnectView = observer(function CalendarConnectView(_props: RoutePageProps): ReactNode {
  const c = useController(CalendarConnectController);
  // Read once so that the parts depending on it agree within a render. While false, the connect
  // button stands above the rows, which are drawn at 0.45 opacity; once true, that button goes,
  // the rows become solid and Continue appears beneath them. The two buttons are therefore never
  // shown together.
  const connected = c.isGoogleConnected;
  return (
    <OnboardingScreenScaffold
      testId="calendar-connect-page"
      title={t('my_device.calendar_connect_title', 'Connect your calendar to stay up to date')}
      subtitle={t('my_device.calendar_connect_subtitle', 'See what’s next, get reminders, and keep follow-ups moving.')}
      onSkip={() => void c.skip()}
      illustration={<OnboardingIllustrationPlaceholder aspectRatio={1} child={(width) => <CalendarTimelineIllustration width={width} />} />}
      bottom={
        <>
          {connected ? null : (
            <OnboardingPrimaryButton
              testId="calendar-connect-google"
              label={t('my_device.calendar_connect_google', 'Connect Google Calendar')}
              onTap={() => logged(c.connectGoogleCalendar())}
            />
          )}
          {/* Before Google is connected the rows are faint but still work: switching one on connects it. */}
          <div style={{ display: 'flex', flexDirection: 'column', gap: lp(16), opacity: connected ? 1 : 0.45 }}>
            <OnboardingToggleRow
              testId="calendar-connect-todo-sync"
              icon="assets/images/onboarding_todo_auto_sync.svg"
              title={t('calendar_auto_sync.title', 'To-do auto-sync')}
              description={t('settings.calendar_auto_sync_description', 'Automatically sync AI-generated action items to your connected calendars.')}
              value={c.autoSyncEnabled}
              busy={c.autoSyncBusy}
              onChanged={(value) => logged(c.toggleAutoSync(value))}
            />
            <OnboardingToggleRow
              testId="calendar-connect-recording-sync"
              icon="assets/images/ic_nuvrel_microphone_20.svg"
              title={t('audio_calendar_auto_sync.title', 'Recording brief auto-sync')}
              description={t('audio_calendar_auto_sync.description', 'Create a calendar event automatically when a recording ends, using the time we detect.')}
              value={c.audioSyncEnabled}
              busy={c.audioSyncBusy}
              onChanged={(value) => logged(c.toggleAudioSync(value))}
            />
          </div>
          {connected ? <OnboardingPrimaryButton testId="calendar-connect-continue" label={continueLabel()} onTap={() => void c.continueToNext()} /> : null}
        </>
      }
    />
  );
});

/**
 * A plain component and not an observer, because it reads no controller state: it only calls skip
 * and finish. If it ever shows a value from the controller it must be wrapped like the other
 * pages, or it will not redraw when that value changes.
 */
export function IntegrationsIntroView(_props: RoutePageProps): ReactNode {
  const c = useController(IntegrationsIntroController);
  // One style for both labels of the small Home to Integrations path, so they stay alike. The
  // radius of 999 is far more than half the chip's height, which rounds the ends fully at any text
  // size.
  const chip = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: lp(6),
    padding: `${lp(6)} ${lp(14)}`,
    borderRadius: lp(999),
    background: '#FFFFFF',
    color: onboardingInk,
    fontSize: tsp(14),
    fontWeight: 600,
  } as const;
  // The chips and the arrow only picture where to find the integrations later; they have no tap
  // handlers. The page is left by skip or by the button, which call different methods of the
  // controller.
  return (
    <OnboardingScreenScaffold
      testId="integrations-intro-page"
      title={t('my_device.integrations_intro_title', 'Make Tavlino work for you')}
      subtitle={t('my_device.integrations_intro_subtitle', 'Connect Tavlino with the tools you already use.')}
      onSkip={() => void c.skip()}
      illustration={<OnboardingIllustrationPlaceholder aspectRatio={375 / 440} child={(width) => <IntegrationsIllustration width={width} />} />}
      bottom={
        <>
          <p style={{ margin: 0, textAlign: 'center', color: onboardingMuted, fontSize: tsp(14) }}>
            {t('my_device.integrations_intro_anytime', 'Connect anytime, anywhere.')}
          </p>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: lp(8) }}>
            <span style={chip}>{t('my_device.integrations_intro_home', 'Home')}</span>
            <DirectionalFlip>
              <AssetIcon asset="assets/images/arrow_forward.svg" size={lp(16)} />
            </DirectionalFlip>
            <span style={chip}>
              <AssetIcon asset="assets/images/integrations_icon.png" size={dw(16)} />
              {t('my_device.integrations_intro_entry', 'Integrations')}
            </span>
          </div>
          <OnboardingPrimaryButton testId="integrations-intro-continue" label={continueLabel()} onTap={() => void c.finish()} />
        </>
      }
    />
  );
}

/** What the closing page says of the recorder: connected only when the account has one. */
function allSetDescription(hasRecorder: boolean | null): string {
  // Null is neither yes nor no, so the page claims nothing and leaves the subtitle empty. This
  // test has to come first: null is falsy, and without it an unanswered question would fall
  // through to the text for an account with no recorder.
  if (hasRecorder === null) return '';
  if (hasRecorder) return t('my_device.all_set_desc', 'Your Zib is connected, and you’re ready to capture what matters.');
  return t('my_device.all_set_desc_no_device', "You're ready to capture what matters. Connect your Zib any time from My devices.");
}

/**
 * Wrapped as an observer because hasRecorder may change while the page is open: the subtitle goes
 * from empty to one of its two sentences without anything else being touched. The button does not
 * wait for that answer, so the page can be finished while it is still null.
 */
export const AllSetView = observer(function AllSetView(_props: RoutePageProps): ReactNode {
  const c = useController(AllSetController);
  // The celebration is a sibling of the scaffold and not part of its content. The relative
  // position and full height give both a common box of the page's size, which an absolutely
  // positioned child would be measured against. Inside the scaffold, the tick's order of -1 moves
  // it ahead of its flex siblings although it is passed as a child, and aria-hidden keeps this
  // ornament from being read out.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <OnboardingScreenScaffold
        testId="all-set-page"
        centred
        title={t('my_device.all_set_title', 'Bravo, you’re all set!')}
        subtitle={allSetDescription(c.hasRecorder)}
        bottom={<OnboardingPrimaryButton testId="all-set-continue" label={continueLabel()} onTap={() => void c.finish()} />}
      >
        <span
          aria-hidden
          style={{
            order: -1,
            alignSelf: 'center',
            width: lp(72),
            height: lp(72),
            borderRadius: '50%',
            background: onboardingInk,
            color: '#FFFFFF',
            display: 'grid',
            placeItems: 'center',
            fontSize: tsp(36),
          }}
        >
          <AssetIcon asset="assets/images/tick.svg" size={lp(36)} />
        </span>
      </OnboardingScreenScaffold>
      <Celebration testId="all-set-celebration" />
    </div>
  );
});
