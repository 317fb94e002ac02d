/**
 * The summary preferences page: spoken languages and speaker labelling, the summary language
 * and the AI model, automatic generation, and action nudges. A progress indicator stands in
 * until the page has its values.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AppSwitch, Spinner } from '../../../../shared/widgets/buttons';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { SummaryPreferenceController } from '../controllers/summary_preference_controller';
import { SpeechLanguagePreferenceCard } from '../widgets/speech_language_preference_card';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

const grey = '#86909C';
const accent = '#620FF0';
/**
 * Shared by the switch cards and the group of navigation rows. `overflow: 'hidden'` clips the rows
 * and their divider to the rounded corners.
 */
const card = { background: '#FFFFFF', borderRadius: dw(12), overflow: 'hidden' } as const;

function PreferenceSectionHeader(props: { title: string }): ReactNode {
  return <h2 style={{ margin: `${dw(20)} ${dw(4)} ${dw(8)}`, fontSize: dsp(13), fontWeight: 600, color: grey }}>{props.title}</h2>;
}

/**
 * These properties work as a set: the line clamp needs the `-webkit-box` display and the vertical
 * orientation, and the hidden overflow cuts what lies past the second line.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The whole row is one button. The value takes at most half the width and the title fills the
 * rest, with `minWidth: 0` letting it shrink and wrap. Alignment uses `start` and `end`, and the
 * chevron sits in `DirectionalFlip`, so the row follows the reading direction. The divider belongs
 * to a row that has another below it.
 */
function PreferenceNavRow(props: { testId: string; title: string; value: string; onTap: () => void; showDivider?: boolean }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        minHeight: dw(56),
        padding: `${dw(12)} ${dw(16)}`,
        border: 'none',
        borderBottom: props.showDivider ? `${lp(1)} solid #F2F3F5` : 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ ...twoLines, flex: 1, minWidth: 0, fontSize: dsp(16), color: '#0E1014' }}>{props.title}</span>
      <span style={{ ...twoLines, maxWidth: '50%', fontSize: dsp(14), color: grey, textAlign: 'end' }}>{props.value}</span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/voice_profile_chevron.svg" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * Keeps no state of its own: a change goes out through `onChanged` and comes back as a new `value`
 * from the controller. Callers pass `undefined` for `onChanged` while the setting cannot be
 * changed, and that is handed on to the switch as it is.
 */
function PreferenceSwitchCard(props: {
  testId: string;
  title: string;
  description: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
  loading?: boolean;
  compact?: boolean;
}): ReactNode {
  // An omitted `compact` counts as false. A compact card has a switch of 40 by 24 instead of 48 by
  // 28, a top margin of 8 instead of 12, smaller text and no shadow.
  const compact = props.compact === true;
  return (
    <div
      data-testid={props.testId}
      style={{
        ...card,
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        padding: compact ? `${dw(12)} ${dw(16)}` : dw(16),
        marginTop: compact ? dw(8) : dw(12),
        boxShadow: compact ? 'none' : `0 ${dw(1)} ${dw(4)} rgba(0, 0, 0, 0.04)`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: compact ? dsp(15) : dsp(16), color: '#0E1014' }}>{props.title}</div>
        <div style={{ fontSize: compact ? dsp(12) : dsp(13), color: grey, marginTop: dw(4) }}>{props.description}</div>
      </div>
      <AppSwitch
        value={props.value}
        onChanged={props.onChanged}
        loading={props.loading}
        width={compact ? lp(40) : lp(48)}
        height={compact ? lp(24) : lp(28)}
        label={props.title}
      />
    </div>
  );
}

/**
 * Reads the controller inside its own observer, because `SummaryPreferenceView` is a plain
 * component: a changed setting redraws this body without the page around it.
 */
const PreferenceBody = observer(function PreferenceBody(props: { controller: SummaryPreferenceController; context: ScreenContext }): ReactNode {
  const { controller: c, context } = props;
  // The value is thrown away; the read itself subscribes this observer to the language, so the
  // `I18n.t` texts below are looked up again when it changes. It stands above the loading check so
  // that the first render subscribes as well.
  void I18n.currentLanguageRx.get();
  // Until the controller is ready no setting is drawn, so a switch does not first show a value
  // that is still to be loaded.
  if (!c.ready) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spinner size={lp(24)} color={accent} testId="summary-preference-loading" />
      </div>
    );
  }
  // `autoTranscribe` has three values. With null the switch shows off and gets no callback; with
  // true during a save it shows on, again without a callback; with false and no save running it
  // shows off and can be changed. The denoise card has two separate conditions:
  // `showDeviceAutoDenoise` decides whether it is drawn at all, `canChangeDeviceAutoDenoise`
  // whether it gets a callback. The screen context goes to the taps on language and model, while
  // the plain switches need none.
  return (
    <div data-testid="summary-preference-content" style={{ height: '100%', overflowY: 'auto', padding: `0 ${dw(16)} ${dw(32)}`, boxSizing: 'border-box' }}>
      <PreferenceSectionHeader title={I18n.t('speech_preferences.section')} />
      <SpeechLanguagePreferenceCard controller={c} context={context} />
      <PreferenceSwitchCard
        testId="speaker-labeling-switch"
        compact
        title={I18n.t('summary_preferences.speaker_labeling')}
        description={I18n.t('summary_preferences.speaker_labeling_desc')}
        value={c.distinguishSpeakers}
        onChanged={(value) => void c.onSpeakerLabelingChanged(value)}
      />
      <PreferenceSectionHeader title={I18n.t('summary_preferences.section_summary')} />
      <div style={card}>
        <PreferenceNavRow
          testId="summary-language-row"
          title={I18n.t('summary_preferences.language')}
          value={c.summaryLanguageDisplay}
          onTap={() => void c.onSummaryLanguageTap(context)}
          showDivider
        />
        <PreferenceNavRow
          testId="ai-model-row"
          title={I18n.t('transcription.ai_model_label')}
          value={c.aiModelLabel}
          onTap={() => void c.onAiModelTap(context)}
        />
      </div>
      <PreferenceSwitchCard
        testId="auto-generation-switch"
        title={I18n.t('settings.auto_generation')}
        description={I18n.t('settings.auto_generation_description')}
        value={c.autoTranscribe === true}
        onChanged={c.autoTranscribe !== null && !c.savingAutoGeneration ? (value) => void c.onAutoGenerationChanged(value) : undefined}
      />
      <PreferenceSectionHeader title={I18n.t('summary_preferences.section_app_settings')} />
      <PreferenceSwitchCard
        testId="action-nudge-switch"
        title={I18n.t('summary_preferences.action_nudge')}
        description={I18n.t('summary_preferences.action_nudge_description')}
        value={c.actionNudgeEnabled}
        onChanged={(value) => void c.onActionNudgeEnabledChanged(value)}
      />
      {c.showDeviceAutoDenoise ? (
        <PreferenceSwitchCard
          testId="auto-denoise-switch"
          title={I18n.t('summary_preferences.auto_denoise')}
          description={I18n.t('summary_preferences.auto_denoise_description')}
          value={c.deviceAutoDenoiseEnabled}
          loading={c.isDeviceAutoDenoiseLoading}
          onChanged={c.canChangeDeviceAutoDenoise ? (value) => void c.onDeviceAutoDenoiseChanged(value) : undefined}
        />
      ) : null}
    </div>
  );
});

/**
 * Takes the controller from the locator and hands it to the body with the screen context. It does
 * not create or release the controller itself.
 */
export function SummaryPreferenceView(_props: RoutePageProps): ReactNode {
  // Runs for the first render alone, so `onInit` is not repeated on later ones. It is called
  // before the body is drawn, which means the body's first look at `ready` comes after
  // initialisation has started.
  const [controller] = useState(() => {
    const found = locator.find(SummaryPreferenceController);
    found.onInit();
    return found;
  });
  const context = useScreenContext();
  return <BaseWidget title={I18n.t('summary_preferences.title')} body={<PreferenceBody controller={controller} context={context} />} />;
}
