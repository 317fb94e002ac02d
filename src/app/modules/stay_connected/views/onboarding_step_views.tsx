/**
 * The four pages that close the first run, after the sample tour. None can be left by going back:
 * each is left through its own buttons, which move the stored stage on.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { locator, type ServiceKey } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AppSwitch } from '../../../../shared/widgets/buttons';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AllSetController, AutoTranscribeController, CalendarConnectController, IntegrationsIntroController } from '../controllers/onboarding_controllers';

const dark = '#0E1014';
const grey = '#86909C';
const page = '#FAF9F6';

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });
const continueLabel = (): string => t('my_device.prepared_sample_continue', 'Continue');

function PrimaryButton(props: { testId: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ flex: 'none', width: '100%', minHeight: 52, border: 'none', borderRadius: 999, background: dark, color: '#FFFFFF', fontSize: 16, fontWeight: 600, cursor: 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/** Title, text and whatever the step asks, above its bottom block; the column scrolls when it is taller than the screen. */
function StepScaffold(props: { testId: string; title: string; subtitle: string; onSkip?: () => void; centred?: boolean; children?: ReactNode; bottom: ReactNode }): ReactNode {
  usePopScope(false);
  const align = props.centred ? 'center' : 'start';
  return (
    <BaseWidget
      showAppBar={false}
      backgroundColor={page}
      body={
        <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', overflowY: 'auto', padding: '16px 24px calc(20px + env(safe-area-inset-bottom))', boxSizing: 'border-box', background: page }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 24 }}>
            {props.onSkip ? (
              <button type="button" data-testid="onboarding-step-skip" onClick={props.onSkip} style={{ border: 'none', background: 'none', color: grey, fontSize: 14, cursor: 'pointer' }}>
                {t('my_device.skip_for_now', 'Skip for now')}
              </button>
            ) : null}
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: props.centred ? 'center' : 'flex-start', gap: 12, textAlign: align, marginTop: 16 }}>
            <h1 style={{ margin: 0, fontSize: 28, fontWeight: 700, color: dark }}>{props.title}</h1>
            <p style={{ margin: 0, fontSize: 15, color: grey }}>{props.subtitle}</p>
            {props.children}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 24 }}>{props.bottom}</div>
        </div>
      }
    />
  );
}

/** The route's controller, started once for the page's life. */
function useController<T>(type: ServiceKey<T>): T {
  const [controller] = useState(() => locator.find(type));
  return controller;
}

export const AutoTranscribeView = observer(function AutoTranscribeView(_props: RoutePageProps): ReactNode {
  const c = useController(AutoTranscribeController);
  return (
    <StepScaffold
      testId="auto-transcribe-page"
      centred
      title={t('my_device.auto_transcribe_title', 'Want to skip the manual steps?')}
      subtitle={t('my_device.auto_transcribe_subtitle', 'Tavlino automatically transcribes every new recording — nothing to trigger, nothing to submit.')}
      bottom={<PrimaryButton testId="auto-transcribe-continue" label={continueLabel()} onTap={() => void c.confirm()} />}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 24, padding: 16, borderRadius: 16, background: '#FFFFFF', textAlign: 'start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 600, color: dark }}>{t('my_device.auto_transcribe_switch_title', 'Automatically transcribe new recordings')}</div>
          <div style={{ marginTop: 4, fontSize: 13, color: grey }}>{t('my_device.auto_transcribe_switch_desc', 'Uses your transcription minutes. You can change this later in Settings.')}</div>
        </div>
        <span data-testid="auto-transcribe-switch" data-on={c.autoTranscribe}>
          <AppSwitch value={c.autoTranscribe} onChanged={(value) => c.onSwitchChanged(value)} width={51} height={31} />
        </span>
      </div>
    </StepScaffold>
  );
});

export const CalendarConnectView = observer(function CalendarConnectView(_props: RoutePageProps): ReactNode {
  const c = useController(CalendarConnectController);
  const connected = c.isGoogleConnected;
  return (
    <StepScaffold
      testId="calendar-connect-page"
      title={t('my_device.calendar_connect_title', 'Connect your calendar to stay up to date')}
      subtitle={t('my_device.calendar_connect_subtitle', 'See what’s next, get reminders, and keep follow-ups moving.')}
      onSkip={() => void c.skip()}
      bottom={
        connected ? (
          <PrimaryButton testId="calendar-connect-continue" label={continueLabel()} onTap={() => void c.continueToNext()} />
        ) : (
          <PrimaryButton testId="calendar-connect-google" label={t('my_device.calendar_connect_google', 'Connect Google Calendar')} onTap={() => void c.connectGoogleCalendar()} />
        )
      }
    />
  );
});

export function IntegrationsIntroView(_props: RoutePageProps): ReactNode {
  const c = useController(IntegrationsIntroController);
  const chip = { padding: '6px 14px', borderRadius: 999, background: '#FFFFFF', color: dark, fontSize: 14, fontWeight: 600 } as const;
  return (
    <StepScaffold
      testId="integrations-intro-page"
      title={t('my_device.integrations_intro_title', 'Make Tavlino work for you')}
      subtitle={t('my_device.integrations_intro_subtitle', 'Connect Tavlino with the tools you already use.')}
      onSkip={() => void c.skip()}
      bottom={
        <>
          <p style={{ margin: 0, textAlign: 'center', color: grey, fontSize: 14 }}>{t('my_device.integrations_intro_anytime', 'Connect anytime, anywhere.')}</p>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
            <span style={chip}>{t('my_device.integrations_intro_home', 'Home')}</span>
            <span aria-hidden>→</span>
            <span style={chip}>{t('my_device.integrations_intro_entry', 'Integrations')}</span>
          </div>
          <PrimaryButton testId="integrations-intro-continue" label={continueLabel()} onTap={() => void c.finish()} />
        </>
      }
    />
  );
}

export function AllSetView(_props: RoutePageProps): ReactNode {
  const c = useController(AllSetController);
  return (
    <StepScaffold
      testId="all-set-page"
      centred
      title={t('my_device.all_set_title', 'Bravo, you’re all set!')}
      subtitle={t('my_device.all_set_desc', 'Your Zib is connected, and you’re ready to capture what matters.')}
      bottom={<PrimaryButton testId="all-set-continue" label={continueLabel()} onTap={() => void c.finish()} />}
    >
      <span aria-hidden style={{ order: -1, alignSelf: 'center', width: 72, height: 72, borderRadius: '50%', background: dark, color: '#FFFFFF', display: 'grid', placeItems: 'center', fontSize: 36 }}>
        ✓
      </span>
    </StepScaffold>
  );
}
