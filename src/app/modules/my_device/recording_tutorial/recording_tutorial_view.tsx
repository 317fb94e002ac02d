/**
 * "/recording-tutorial": the five steps of a first recording on the recorder, a segment each in
 * the header, the current one sliding in from the side. Continue tells the controller which step
 * it belonged to; the page has no way back.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { Clock } from 'lucide-react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Celebration } from '../../../../shared/widgets/celebration';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { MarkedRichText } from '../../../../shared/widgets/rich_text';
import { LoopingVideoPlayer } from '../../../../shared/widgets/video/looping_video_player';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { TroubleshootBottomSheet } from '../views/add_device_view/add_device_sheets';
import { RecordingTutorialController } from './recording_tutorial_controller';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import { dh, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { clockDuration } from '../../../../shared/utils/clock_duration';

/**
 * Draws the page around one value, the controller's currentStep, which is laid out here for 0 to
 * 4. Page reads it, fills the header segments and mounts StepContent in a layer that slides in,
 * while useLeavingStep keeps the previous step mounted until it has slid out. StepContent picks
 * the layout and hands the controller on to Continue and LiveStatus, observers that redraw by
 * themselves when the recording state or the seconds change. A press on Continue only calls
 * onNextPressed with its step; the page moves on once the controller changes currentStep.
 */
const purple = '#620FF0';
const dark = '#0E1014';
const grey = '#86909C';
/**
 * A number with the alpha byte in front, the form in which markColor and boldColor are passed to
 * MarkedRichText, unlike the CSS strings above.
 */
const recordingRed = 0xffd94841;
/**
 * The intro plus the four entries of steps, 1 + 4 = 5. It sets only the number of header segments,
 * so a step added to the list below needs this raised too.
 */
const stepCount = 5;

/**
 * Content for steps 1 to 4; the intro, step 0, has no entry. Without "as const" the key and
 * fallback pairs would be typed as string arrays, which t does not accept. The [[ ]] and ** marks
 * are meant for MarkedRichText, which draws the hints of steps 1 to 3; step 4 puts its hint in a
 * plain paragraph, where such marks would appear as typed.
 */
const steps = [
  {
    title: ['my_device.recording_tutorial_title', 'Start recording'],
    hint: [
      'my_device.recording_tutorial_hint',
      'Press the Record button once. One short vibration and a solid [[red LED]] confirm that recording has started.',
    ],
    media: 'assets/images/start_recording.mp4',
  },
  {
    title: ['my_device.recording_tutorial_started_title', 'Recording started'],
    hint: ['my_device.recording_tutorial_started_hint', 'Your device is recording. The LED light will stay [[red]] while recording.'],
    media: 'assets/images/recording_started.png',
  },
  {
    title: ['my_device.recording_tutorial_stop_title', 'Stop recording'],
    hint: ['my_device.recording_tutorial_stop_hint', 'Press and hold the button until the device vibrates **twice**.'],
    media: 'assets/images/stop_recording_hold_1s.png',
  },
  {
    title: ['my_device.recording_tutorial_complete_title', 'Recording completed'],
    hint: ['my_device.recording_tutorial_complete_hint', 'Recordings transfer automatically to the app when it is open and your device is connected.'],
    media: null,
  },
] as const;

const t = ([key, fallback]: readonly [string, string]): string => I18n.t(key, { fallback });

/** MM:SS below an hour, then H:MM:SS. */
export function formatTutorialDuration(total: number): string {
  // Drops the fraction first, so 65.9 seconds count as 65 and read 01:05, never a second that has
  // not been reached yet.
  return clockDuration(Math.floor(total));
}

/**
 * Holds no state: the caller decides whether it is enabled. The disabled attribute blocks the
 * click and the handler checks once more before calling onTap. The flex value keeps the button at
 * full height when the column above it runs out of room.
 */
function CtaButton(props: { label: string; enabled: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={() => props.enabled && props.onTap()}
      style={{
        width: '100%',
        minHeight: dh(48),
        border: 'none',
        borderRadius: lp(999),
        background: props.enabled ? purple : 'rgba(98, 15, 240, 0.3)',
        color: props.enabled ? '#FFFFFF' : 'rgba(255, 255, 255, 0.75)',
        fontSize: tsp(16),
        fontWeight: 600,
        cursor: props.enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The ending of the path decides: start_recording.mp4 goes to the looping player, a .png to
 * AssetIcon. Lower case is used for that test alone; the path is passed on as given.
 */
function RecordingTutorialAnimation(props: { path: string }): ReactNode {
  const lower = props.path.toLowerCase();
  let content: ReactNode;
  if (lower.endsWith('.mp4')) content = <LoopingVideoPlayer assetPath={props.path} />;
  else content = <AssetIcon asset={props.path} size={dw(200)} height={dw(320)} style={{ width: '100%', height: '100%' }} />;
  // The outer box takes the height the column has left, and minHeight 0 lets it shrink on a short
  // screen instead of pushing the button down. The inner box is just as high and gets its width
  // from the ratio 5 / 8, the same as 200 by 320: a height of 400 gives a width of 250, unless the
  // column is narrower.
  return (
    <div
      data-testid="recording-tutorial-media"
      style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', alignItems: 'flex-start', overflow: 'hidden' }}
    >
      <div style={{ height: '100%', aspectRatio: '5 / 8', maxWidth: '100%' }}>{content}</div>
    </div>
  );
}

/**
 * Reads recordedSeconds in an observer of its own, so a new second redraws this line and not the
 * step or the sliding layers around it.
 */
const LiveStatus = observer(function LiveStatus(props: { controller: RecordingTutorialController }): ReactNode {
  const text = formatTutorialDuration(props.controller.recordedSeconds);
  return (
    <p data-testid="recording-tutorial-live-status" style={{ margin: `${lp(8)} 0`, fontSize: tsp(13), color: grey, textAlign: 'center' }}>
      {I18n.tWithFormat('my_device.recording_tutorial_started_status', [text], { fallback: `Recorded for ${text}` })}
    </p>
  );
});

/**
 * An observer of its own, because StepContent is not one and would not notice a change of
 * isDeviceRecording. The step comes in as a prop rather than from the controller: during a slide
 * two of these buttons are mounted, and each must report the step it was drawn for.
 */
const Continue = observer(function Continue(props: { controller: RecordingTutorialController; step: number }): ReactNode {
  const { controller, step } = props;
  // Two steps wait for the recorder: step 1 until it is recording, step 3 until it has stopped.
  // Steps 0, 2 and 4 can be left at once.
  const enabled = step === 1 ? controller.isDeviceRecording : step === 3 ? !controller.isDeviceRecording : true;
  const label =
    step === 0 ? I18n.t('my_device.learn_record_continue', { fallback: 'Continue' }) : I18n.t('my_device.recording_tutorial_next', { fallback: 'Continue' });
  return <CtaButton testId={`recording-tutorial-continue-${step}`} label={label} enabled={enabled} onTap={() => void controller.onNextPressed(step)} />;
});

/**
 * The full height fills the layer, which gives the flex: 1 children spare room to take. With
 * border-box the padding counts within that height; otherwise the button would slip past the lower
 * edge, where the page cuts off what overflows.
 */
const stepColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  padding: `0 ${lp(24)} ${lp(16)}`,
  boxSizing: 'border-box',
  gap: lp(12),
};
const titleStyle: CSSProperties = { margin: `${lp(16)} 0 0`, fontSize: tsp(28), fontWeight: 700, color: dark };

/** The first step: what the guide is and how long it takes. */
function LearnRecordIntro(props: { continueButton: ReactNode }): ReactNode {
  // The empty flex: 1 box takes up the spare height and so pushes the button to the bottom.
  return (
    <div style={stepColumn}>
      <h1 style={{ ...titleStyle, fontSize: tsp(32) }}>{I18n.t('my_device.learn_record_title', { fallback: 'Learn how to record' })}</h1>
      <p style={{ margin: 0, color: grey, display: 'flex', alignItems: 'center', gap: lp(6) }}>
        <Clock data-testid="recording-tutorial-duration-clock" size={lp(16)} aria-hidden="true" style={{ flex: 'none' }} />
        {I18n.t('my_device.learn_record_duration', { fallback: 'Takes about 20–30 seconds' })}
      </p>
      <p style={{ margin: 0, color: '#4E5969' }}>
        {I18n.t('my_device.learn_record_desc', { fallback: 'Follow this quick guide to start using your Tavlino Zib.' })}
      </p>
      <div style={{ flex: 1 }} />
      {props.continueButton}
    </div>
  );
}

function StepContent(props: { controller: RecordingTutorialController; step: number }): ReactNode {
  const { controller, step } = props;
  // Must return before the lookup below, which would ask for index -1.
  if (step === 0) return <LearnRecordIntro continueButton={<Continue controller={controller} step={0} />} />;
  // Step n sits at index n - 1, so step 3 reads index 2, the stop instructions. The ! only
  // satisfies the type checker: callers have to keep step within 1 to 4 here.
  const content = steps[step - 1]!;
  if (step === 4)
    return (
      <div style={{ ...stepColumn, position: 'relative', justifyContent: 'center', textAlign: 'center', alignItems: 'stretch' }}>
        <Celebration testId="recording-tutorial-celebration" />
        <div style={{ flex: 1 }} />
        <div
          aria-hidden
          data-testid="recording-tutorial-complete-mark"
          style={{
            alignSelf: 'center',
            width: dw(56),
            height: dw(56),
            borderRadius: dw(28),
            background: purple,
            color: '#FFFFFF',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <AssetIcon asset="assets/images/ic_think_success.svg" size={dw(32)} />
        </div>
        <h1 style={{ ...titleStyle, textAlign: 'center' }}>{t(content.title)}</h1>
        <p style={{ margin: 0, color: grey }}>{t(content.hint)}</p>
        <div style={{ flex: 1 }} />
        <Continue controller={controller} step={4} />
      </div>
    );
  // Steps 1 to 3 share this layout. Step 1 adds the battery note and the Troubleshoot link, step 2
  // the running time, step 3 nothing.
  return (
    <div style={stepColumn}>
      <h1 style={titleStyle}>{t(content.title)}</h1>
      <MarkedRichText text={t(content.hint)} baseStyle={{ fontSize: tsp(15), color: grey }} boldColor={0xff0e1014} markColor={recordingRed} />
      {content.media ? <RecordingTutorialAnimation path={content.media} /> : null}
      {step === 1 ? (
        <MarkedRichText
          text={I18n.t('my_device.recording_tutorial_battery_hint', { fallback: 'Your Zib needs at least **10%** battery to start recording.' })}
          baseStyle={{ fontSize: tsp(13), color: grey }}
          textAlign="center"
        />
      ) : null}
      {step === 2 ? <LiveStatus controller={controller} /> : null}
      <Continue controller={controller} step={step} />
      {step === 1 ? (
        <button
          type="button"
          onClick={() => TroubleshootBottomSheet.show()}
          style={{ border: 'none', background: 'none', color: grey, fontSize: tsp(13), textDecoration: 'underline', cursor: 'pointer', alignSelf: 'center' }}
        >
          {I18n.t('my_device.troubleshoot', { fallback: 'Troubleshoot' })}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Used for the CSS animation and for the timer in useLeavingStep. The two must agree, as a shorter
 * timer would remove the leaving layer in mid slide.
 */
const slideMs = 360;
const slideCurve = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The step that is leaving, for as long as it slides out; null once it is gone. */
function useLeavingStep(step: number): number | null {
  const [shown, setShown] = useState({ step, leaving: null as number | null });
  // Setting state during render makes React run the component again before it paints, so the new
  // step does not show up without the old one beside it. On the second run the condition is false,
  // which ends the loop. Going from 1 to 2 stores step 2 with leaving 1.
  if (shown.step !== step) setShown({ step, leaving: shown.step });
  const leaving = shown.leaving;
  useEffect(() => {
    if (leaving === null) return undefined;
    // If step 3 arrives while 1 is still sliding out for 2, leaving becomes 2, the cleanup
    // disposes this timer and a new one starts. The comparison guards the same case: a timer set
    // for 1 cannot clear 2.
    const timer = clock().setTimeout(() => setShown((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)), slideMs);
    return () => timer.dispose();
  }, [leaving, step]);
  return leaving;
}

const Page = observer(function Page(props: { controller: RecordingTutorialController }): ReactNode {
  const step = props.controller.currentStep;
  const leaving = useLeavingStep(step);
  // Keyed by step, so when the current step becomes the leaving one React keeps its elements and
  // only the animation changes; a video is not mounted anew. The two keys cannot clash, since
  // leaving is the step that was just replaced. The forwards fill holds the last frame; without it
  // the old step could jump back into view before the timer removes it.
  const layer = (s: number, motion: string) => (
    <div
      key={s}
      data-testid="recording-tutorial-content"
      data-content-step={s}
      style={{ position: 'absolute', inset: 0, animation: `${motion} ${slideMs}ms ${slideCurve} forwards` }}
    >
      <StepContent controller={props.controller} step={s} />
    </div>
  );
  // Segment i is filled once step has reached it, so step 2 fills the first three of five.
  return (
    <div data-testid="recording-tutorial" data-step={step} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <div data-testid="recording-tutorial-header" style={{ display: 'flex', gap: dw(5), padding: `${lp(16)} ${lp(24)} ${lp(8)}` }}>
        {Array.from({ length: stepCount }, (_, i) => (
          <span key={i} data-filled={step >= i} style={{ flex: 1, height: dh(2), borderRadius: dh(1), background: step >= i ? dark : '#E5E6EB' }} />
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        <style>
          {'@keyframes recording-tutorial-in { from { transform: translateX(100%) } to { transform: translateX(0) } } ' +
            '@keyframes recording-tutorial-out { from { transform: translateX(0) } to { transform: translateX(-100%) } }'}
        </style>
        {leaving === null ? null : layer(leaving, 'recording-tutorial-out')}
        {layer(step, 'recording-tutorial-in')}
      </div>
    </div>
  );
});

export function RecordingTutorialView(_props: RoutePageProps): ReactNode {
  // The initialiser runs once per mount, so redraws keep working with the same controller.
  const [controller] = useState(() => locator.find(RecordingTutorialController));
  usePopScope(false);
  useReadyAfterFirstFrame(controller);
  return <BaseWidget showAppBar={false} backgroundColor="#FFFFFF" body={<Page controller={controller} />} />;
}
