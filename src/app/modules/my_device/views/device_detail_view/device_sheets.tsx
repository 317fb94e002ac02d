/**
 * The device sheets: their shared frame, close button and notice bar, the find-device sheet that
 * follows the controller's phase, the vibration-strength slider and the microphone-gain choice.
 * Importing this module makes them the sheets the detail controller opens.
 */
import { CircleAlert, CircleCheck, Info, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { TavlinoNavigator } from '../../../../../shared/navigation/tavlino_navigator';
import { usePopScope } from '../../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { loadingLabel, Spinner } from '../../../../../shared/widgets/buttons';
import { argb, dsp, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { DeviceDetailController, microphoneGainPresetLabel, motorStrengthValueText } from '../../controllers/device_detail_controller';
import { DeviceActionBusyState, FindDeviceSheetPhase, MicGainPreset } from '../../controllers/device_detail_types';

/**
 * Colours in this group are numbers with the alpha byte first and pass through argb() where CSS
 * needs them.
 */
export const sheetAccent = 0xff620ff0;
/**
 * Used for the fill and for the outline of a disabled button, so an outlined one turns into a
 * plain grey shape.
 */
const disabledBackground = 0xffe8e8ed;
const disabledLabel = 0xff757b85;
const titleColor = 0xff0e1014;
const descriptionColor = 0xff5f6670;

/**
 * The label's colour is a parameter because bigButton styles only the box: a caller has to choose
 * a text colour that fits the same enabled or outlined state.
 */
export const DeviceSheetStyle = Object.freeze({
  buttonText: (color: number): CSSProperties => ({ fontSize: dsp(16), fontWeight: 500, color: argb(color) }),
});

/**
 * The tap area of 72 by 64 is much larger than the 24 icon. The paddings place the icon 22 from
 * the top and 30 from the end edge, and being logical paddings they swap sides in right-to-left
 * text. What a tap does is left to the caller, since the find-device sheet must go through its
 * controller while the strength sheet simply closes.
 */
export function DeviceSheetCloseButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="device-sheet-close"
      aria-label={I18n.t('common.close', { fallback: 'Close' })}
      onClick={props.onTap}
      style={{
        width: dw(72),
        height: dw(64),
        border: 'none',
        background: 'transparent',
        paddingTop: dw(22),
        paddingInlineEnd: dw(30),
        paddingBottom: 0,
        paddingInlineStart: 0,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset="assets/images/gain_close.png" size={dw(24)} />
    </button>
  );
}

/**
 * The content scrolls inside a box limited to 85% of the viewport height, and the close button is
 * a sibling of that box, so it stays in the corner while the content moves. It lies over the
 * content and takes no space there, which is why the sheets using this frame begin with a spacer
 * of 44. The outer transparent layer lets the rounded top corners show.
 */
export function DeviceSheetFrame(props: { children: ReactNode; onClose: () => void; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ background: 'transparent' }}>
      <div style={{ position: 'relative', background: '#FFFFFF', borderTopLeftRadius: dw(20), borderTopRightRadius: dw(20) }}>
        <div
          style={{
            padding: `${dw(12)} ${dw(20)} calc(${dw(16)} + env(safe-area-inset-bottom, 0px)) ${dw(20)}`,
            maxHeight: '85vh',
            overflowY: 'auto',
            boxSizing: 'border-box',
          }}
        >
          {props.children}
        </div>
        <div style={{ position: 'absolute', top: 0, insetInlineEnd: 0 }}>
          <DeviceSheetCloseButton onTap={props.onClose} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the busy notices and the strength hints. An action, if given, sits at the end of the
 * row, and the end padding drops from 24 to 16 to make room for it.
 */
export function DeviceSheetNoticeBar(props: { message: string; isWarning: boolean; action?: ReactNode }): ReactNode {
  // A warning is amber with the info picture; anything else is red with the alert picture. So
  // isWarning={false} gives the stronger colours, not a neutral bar, as the low-strength hint
  // does.
  const tone = props.isWarning
    ? { background: 0xfffff5e8, icon: 0xff9a5700, text: 0xff7a4100, Picture: Info }
    : { background: 0xfffdeeee, icon: 0xffb42318, text: 0xffb42318, Picture: CircleAlert };
  return (
    <div
      data-testid="device-sheet-notice"
      data-warning={props.isWarning}
      style={{
        display: 'flex',
        alignItems: 'center',
        // The message takes the rest of the row, so the bar spans its slot however short the text.
        width: '100%',
        boxSizing: 'border-box',
        gap: dw(8),
        borderRadius: dw(12),
        background: argb(tone.background),
        paddingBlock: dw(10),
        paddingInlineStart: dw(12),
        paddingInlineEnd: props.action ? dw(16) : dw(24),
        textAlign: 'start',
      }}
    >
      {/* A picture, not a letter: the user's text size makes the message larger, never the icon. */}
      <tone.Picture data-testid="device-sheet-notice-icon" aria-hidden="true" color={argb(tone.icon)} style={{ width: dw(16), height: dw(16), flex: 'none' }} />
      <span style={{ flex: 1, fontSize: dsp(13), color: argb(tone.text) }}>{props.message}</span>
      {props.action}
    </div>
  );
}

/**
 * Only the look of a full-width button. It does not stop clicks, so callers must also set
 * disabled. The radius of 26 is half the height of 52, which makes the ends round. A disabled
 * outlined button gets the same grey for border and fill.
 */
function bigButton(enabled: boolean, outlined = false): CSSProperties {
  return {
    width: '100%',
    height: lp(52),
    borderRadius: lp(26),
    border: outlined ? `${lp(1.5)} solid ${argb(enabled ? sheetAccent : disabledBackground)}` : 'none',
    background: enabled ? (outlined ? '#FFFFFF' : argb(sheetAccent)) : argb(disabledBackground),
    cursor: enabled ? 'pointer' : 'default',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/**
 * One line only: a translated title that is too long ends in an ellipsis and does not push the
 * content below it down.
 */
const sheetTitle: CSSProperties = {
  margin: 0,
  fontSize: tsp(22),
  fontWeight: 600,
  color: argb(titleColor),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
};
/**
 * The automatic side margins centre the paragraph once the width limit of 300 applies.
 */
const sheetDescription: CSSProperties = { margin: '0 auto', maxWidth: lp(300), fontSize: tsp(15), color: argb(descriptionColor), textAlign: 'center' };

/**
 * Explains why the recorder cannot act right now. States other than recording and transferring
 * give null, so a new busy state would disable the buttons without a reason until it gets a branch
 * here.
 */
function busyNotice(state: DeviceActionBusyState): ReactNode {
  if (state === DeviceActionBusyState.recording)
    return <DeviceSheetNoticeBar isWarning message={I18n.t('my_device.zib_busy_recording', { fallback: 'Zib is recording. Try again later.' })} />;
  if (state === DeviceActionBusyState.transferring)
    return <DeviceSheetNoticeBar isWarning message={I18n.t('my_device.zib_busy_transferring', { fallback: 'Zib is transferring files. Try again later.' })} />;
  return null;
}

/** Pops the sheet's own route when it is still there, without touching routes above it. */
function closeOwnRoute(close: () => void): void {
  // With no root navigator there is no route to pop, so close is not called. That matters most for
  // the find-device sheet, which closes from an effect and not from a tap.
  if (TavlinoNavigator.maybeRoot) close();
}

// ── find device ─────────────────────────────────────────────────────────

const FindDeviceStage = observer(function FindDeviceStage(props: { vibrating: boolean }): ReactNode {
  // The three rings share one 1900 ms animation and differ only in a negative delay: 0, about -633
  // and about -1267 ms. A negative delay starts a ring partway through its cycle, so they are
  // evenly spread from the first frame and do not appear one by one. Each grows from 48 to 192
  // across while fading out. They are mounted only while vibrating, so a new round starts them
  // afresh.
  return (
    <div
      data-testid="find-device-stage"
      data-vibrating={props.vibrating}
      style={{ position: 'relative', height: lp(184), display: 'grid', placeItems: 'center' }}
    >
      {props.vibrating ? (
        <>
          <style>
            {'@keyframes find-device-ring { from { transform: scale(0.5); opacity: 0.45 } to { transform: scale(2); opacity: 0 } } ' +
              '@keyframes find-device-shake { 0%,100% { transform: translateX(-2px) } 50% { transform: translateX(2px) } }'}
          </style>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              aria-hidden
              style={{
                position: 'absolute',
                width: lp(96),
                height: lp(96),
                borderRadius: lp(48),
                border: `${lp(2)} solid ${argb(sheetAccent)}`,
                animation: `find-device-ring 1900ms linear ${-(1900 * i) / 3}ms infinite`,
              }}
            />
          ))}
        </>
      ) : null}
      <span aria-hidden style={{ position: 'absolute', width: lp(136), height: lp(136), borderRadius: lp(68), background: 'rgba(98, 15, 240, 0.07)' }} />
      <span style={{ position: 'relative', animation: props.vibrating ? 'find-device-shake 136ms linear infinite' : undefined }}>
        <AssetIcon asset="assets/images/device_img.png" size={lp(108)} height={lp(94)} />
      </span>
    </div>
  );
});

/**
 * The bar is a pure CSS animation with no timer in React. Using the start time as key makes React
 * replace the inner div when another round begins, which restarts the animation from zero; an
 * unchanged key leaves it running through other renders. The 30s here and the '30' in the idle
 * description have to be changed together.
 */
function RoundProgress(props: { startedAt: number }): ReactNode {
  return (
    <div
      role="progressbar"
      aria-label={loadingLabel()}
      data-testid="find-device-progress"
      style={{ width: '100%', height: lp(4), borderRadius: lp(2), background: '#EEE9FB', overflow: 'hidden' }}
    >
      <style>{'@keyframes find-device-round { from { width: 0 } to { width: 100% } }'}</style>
      <div key={props.startedAt} style={{ height: '100%', background: argb(sheetAccent), animation: 'find-device-round 30s linear forwards' }} />
    </div>
  );
}

/**
 * The controller owns the phase and this sheet only displays it: idle, vibrating, ended, or null
 * once it should close. Buttons report to the controller and the resulting phase comes back
 * through the observer, so no tap changes the sheet directly.
 */
export const FindDeviceSheet = observer(function FindDeviceSheet(props: { controller: DeviceDetailController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  // Captured once at opening, to decide whether room is kept for the low-strength hint. If the
  // user raises the strength from here, the hint turns invisible but keeps its space, so the text
  // and button below do not jump.
  const [reserveLowStrengthHint] = useState(() => controller.showFindDeviceLowStrengthHint);
  // Remembers the last phase that was not null. A ref is enough, because it is written during a
  // render that the phase change has already caused.
  const lastPhase = useRef<FindDeviceSheetPhase>(FindDeviceSheetPhase.idle);
  usePopScope(false);
  const current = controller.findDevicePhase;
  // A null phase means closing and has no title or text of its own. Going from ended to null
  // leaves ended in the ref, so the sheet keeps its last content while it goes away and does not
  // flash back to idle.
  if (current !== null) lastPhase.current = current;
  const phase = lastPhase.current;
  // The sheet leaves only after the controller has set the phase to null; the close button merely
  // asks the controller for that. Popping a route updates the navigator, which must not happen
  // while this component is rendering, hence the effect.
  useEffect(() => {
    if (current === null) closeOwnRoute(close);
  }, [current, close]);

  const busy = controller.actionBusyState;
  // A start that is still pending blocks another one, and so does a recorder that is recording or
  // transferring.
  const startEnabled = !controller.findDeviceStarting && busy === DeviceActionBusyState.none;
  // Looked up by phase.name, so the keys must match the names of FindDeviceSheetPhase exactly. A
  // new phase needs an entry here and an area below.
  const titleKeys = {
    idle: ['my_device.find_device', 'Find device'],
    vibrating: ['my_device.find_device_vibrating_title', 'Zib is vibrating'],
    ended: ['my_device.find_device_ended_title', 'Did you find it?'],
  } as const;
  const [titleKey, titleFallback] = titleKeys[phase.name];
  // Builds one phase's description and the box under it. All phases are laid in the same grid cell
  // and the inactive ones are made invisible, not removed, so the cell is as tall as the tallest
  // text and the sheet keeps its height when the phase changes. aria-hidden keeps the inactive
  // texts from screen readers.
  const area = (p: FindDeviceSheetPhase, text: string, box: ReactNode): ReactNode => (
    <div key={p.name} aria-hidden={p !== phase} style={{ gridArea: '1 / 1', visibility: p === phase ? 'visible' : 'hidden' }}>
      <p style={sheetDescription}>{text}</p>
      <div style={{ height: lp(20) }} />
      <div style={{ minHeight: lp(58), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{box}</div>
    </div>
  );
  // While the recorder is busy the hint is dropped altogether, as the busy notice then appears
  // above the main button. The message shows the current strength with its percent formatting, and
  // an unknown strength is shown as 0. The adjust button goes to the controller, which is also
  // what later decides whether the hint still applies.
  const hint =
    reserveLowStrengthHint && busy === DeviceActionBusyState.none ? (
      <div style={{ width: '100%', visibility: controller.showFindDeviceLowStrengthHint ? 'visible' : 'hidden' }}>
        <DeviceSheetNoticeBar
          isWarning={false}
          message={I18n.tWithFormat('my_device.find_device_low_strength_hint', [motorStrengthValueText(controller.motorStrength ?? 0)], {
            fallback: 'The vibration strength is {{0}}; it may be hard to notice.',
          })}
          action={
            <button
              type="button"
              data-testid="find-device-adjust-strength"
              onClick={() => void controller.onMotorStrengthTap()}
              style={{
                border: 'none',
                borderRadius: lp(8),
                background: '#FFFFFF',
                color: argb(sheetAccent),
                padding: `${lp(6)} ${lp(12)}`,
                fontSize: tsp(13),
                cursor: 'pointer',
              }}
            >
              {I18n.t('my_device.find_device_adjust_strength', { fallback: 'Adjust' })}
            </button>
          }
        />
      </div>
    ) : null;

  let button: ReactNode;
  // During a round the main button reports that the device was found and is always enabled, since
  // a busy recorder must not keep the user from ending the search.
  if (phase === FindDeviceSheetPhase.vibrating)
    button = (
      <button type="button" data-testid="find-device-found" onClick={() => controller.onFindDeviceFound()} style={bigButton(true)}>
        <span style={DeviceSheetStyle.buttonText(0xffffffff)}>{I18n.t('my_device.find_device_found', { fallback: 'Found it' })}</span>
      </button>
    );
  else {
    // Idle and ended share one button and one handler; a retry is simply another start with an
    // outlined look and a different label.
    const retry = phase === FindDeviceSheetPhase.ended;
    // The label has to match the box: accent on white for an outlined retry, white on accent for a
    // start, and grey on grey when disabled. For a retry only the busy state is checked, because
    // during a pending start the spinner replaces the label anyway.
    const labelColor = retry ? (busy === DeviceActionBusyState.none ? sheetAccent : disabledLabel) : startEnabled ? 0xffffffff : disabledLabel;
    // While a start is pending the button is disabled but still drawn as enabled, so the spinner
    // has its proper background: white on the accent fill for a start, accent on white for a
    // retry. Without that exception it would turn grey for a moment after each tap.
    button = (
      <button
        type="button"
        data-testid={retry ? 'find-device-retry' : 'find-device-start'}
        disabled={!startEnabled}
        onClick={() => void controller.onFindDeviceStart()}
        style={{
          ...bigButton(startEnabled || controller.findDeviceStarting, retry),
          ...(controller.findDeviceStarting && !retry ? { background: argb(sheetAccent) } : {}),
        }}
      >
        {controller.findDeviceStarting ? (
          <Spinner size={lp(20)} color={retry ? argb(sheetAccent) : '#FFFFFF'} strokeWidth={lp(2)} />
        ) : (
          <span style={DeviceSheetStyle.buttonText(labelColor)}>
            {retry ? I18n.t('my_device.find_device_retry', { fallback: 'Try again' }) : I18n.t('my_device.find_device_start', { fallback: 'Start' })}
          </span>
        )}
      </button>
    );
  }

  // The progress bar is mounted only in the vibrating phase, although its area is always laid out,
  // so that its animation does not begin while the area is invisible. The busy notice is left out
  // during vibration, where the button does not depend on the busy state. The phase name is
  // exposed as data-phase.
  return (
    <DeviceSheetFrame testId="find-device-sheet" onClose={() => controller.onFindDeviceCloseTap()}>
      <div data-phase={phase.name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
        <div style={{ height: lp(44) }} />
        <FindDeviceStage vibrating={phase === FindDeviceSheetPhase.vibrating} />
        <div style={{ height: lp(4) }} />
        <h2 style={sheetTitle}>{I18n.t(titleKey, { fallback: titleFallback })}</h2>
        <div style={{ height: lp(8) }} />
        <div style={{ display: 'grid' }}>
          {area(
            FindDeviceSheetPhase.idle,
            I18n.tWithFormat('my_device.find_device_idle_desc', ['30'], { fallback: 'Zib vibrates for {{0}} seconds so you can find it.' }),
            hint,
          )}
          {area(
            FindDeviceSheetPhase.vibrating,
            I18n.t('my_device.find_device_vibrating_desc', { fallback: 'Listen and feel for the vibration.' }),
            phase === FindDeviceSheetPhase.vibrating ? <RoundProgress startedAt={controller.findDeviceRoundStartedAt ?? 0} /> : null,
          )}
          {area(FindDeviceSheetPhase.ended, I18n.t('my_device.find_device_ended_desc', { fallback: 'The vibration has ended.' }), null)}
        </div>
        <div style={{ height: lp(20) }} />
        {phase !== FindDeviceSheetPhase.vibrating && busy !== DeviceActionBusyState.none ? (
          <>
            {busyNotice(busy)}
            <div style={{ height: lp(12) }} />
          </>
        ) : null}
        {button}
      </div>
    </DeviceSheetFrame>
  );
});

// ── motor strength ──────────────────────────────────────────────────────

/**
 * The strength slider's look: an 8-high track, the part up to the thumb in the accent colour, and
 * a white thumb of radius 14 with a 2-wide ring and a soft shadow; greyed while the recorder is busy.
 */
const ringSliderCss = [
  '.ring-slider { -webkit-appearance: none; appearance: none; width: 100%; height: 28px; margin: 0; background: transparent; cursor: pointer; }',
  '.ring-slider:disabled { cursor: default; }',
  '.ring-slider:focus-visible { outline: none; }',
  '.ring-slider::-webkit-slider-runnable-track { height: 8px; border-radius: 4px; background: var(--ring-slider-track); }',
  '.ring-slider::-moz-range-track { height: 8px; border-radius: 4px; background: var(--ring-slider-track); }',
  '.ring-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; box-sizing: border-box; width: 28px; height: 28px; margin-top: -10px;' +
    ' border-radius: 50%; background: #FFFFFF; border: 2px solid var(--ring-slider-ring); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); }',
  '.ring-slider::-moz-range-thumb { box-sizing: border-box; width: 28px; height: 28px; border-radius: 50%; background: #FFFFFF;' +
    ' border: 2px solid var(--ring-slider-ring); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); }',
  '.ring-slider:enabled:active::-webkit-slider-thumb, .ring-slider:focus-visible::-webkit-slider-thumb' +
    ' { box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3), 0 0 0 12px rgba(98, 15, 240, 0.12); }',
].join(' ');

/** The track filled up to `position` from the start side, in the accent colour or greyed. */
function ringSliderStyle(position: number, enabled: boolean): CSSProperties {
  // The inline style can only set variables, because the track and thumb are pseudo-elements that
  // inline styles cannot reach; ringSliderCss reads them from there.
  const active = enabled ? argb(sheetAccent) : '#B8BDC5';
  const inactive = enabled ? '#EEE9FB' : '#ECEBF0';
  // A range input runs from right to left in right-to-left text, so the gradient has to turn with
  // it or the colour would fill the wrong side of the thumb.
  const side = I18n.isRtl ? 'to left' : 'to right';
  // Kept within 0 to 100 but not rounded, so the coloured part follows the thumb smoothly between
  // whole percents.
  const fill = `${Math.min(100, Math.max(0, position))}%`;
  // Both colours stop at the same point, which gives a hard edge and no blend. Position 40 in
  // left-to-right text yields accent from 0 to 40% and the pale colour from 40% to 100%. The casts
  // are needed because CSSProperties has no keys for custom properties.
  return {
    ['--ring-slider-track' as string]: `linear-gradient(${side}, ${active} 0 ${fill}, ${inactive} ${fill} 100%)`,
    ['--ring-slider-ring' as string]: active,
  } as CSSProperties;
}

/**
 * The slider's position is local: dragging sends nothing to the recorder, and the value leaves the
 * sheet only as the result of Save. The controller is read just for its busy state. If the
 * recorder becomes busy while the sheet is open, the slider and Save are disabled, but the chosen
 * position is kept and the close button still works.
 */
export const MotorStrengthSheet = observer(function MotorStrengthSheet(props: { controller: DeviceDetailController; initialValue: number }): ReactNode {
  const close = useCloseSheet();
  // An out-of-range start value is pulled to the nearest end, so 120 opens at 100. Later changes
  // of initialValue are ignored, which protects a drag in progress.
  const [position, setPosition] = useState(() => Math.min(100, Math.max(0, props.initialValue)));
  // The slider moves without steps, so position can be 42.6 while 43 is shown and saved. Keeping
  // the two apart stops the thumb from snapping under the finger.
  const value = Math.round(position);
  const busy = props.controller.actionBusyState;
  const enabled = busy === DeviceActionBusyState.none;
  const percent = motorStrengthValueText(value);
  const digits = String(value);
  // Finds the digits inside the formatted text so that they can be large and the sign small. For
  // "43%" the index is 0 and "%" follows; a form with the sign first gives index 1 and a leading
  // part. If the text does not contain the plain digits the index is -1, and the whole text is
  // shown large.
  const at = percent.indexOf(digits);
  const large: CSSProperties = { fontSize: tsp(56), fontWeight: 700, letterSpacing: lp(-1), color: argb(titleColor) };
  const small: CSSProperties = { fontSize: tsp(24), fontWeight: 600, color: '#86909C' };
  let notice: ReactNode = null;
  // Being busy comes before the zero warning, because the slider cannot be moved then. Only one
  // notice fits the reserved slot.
  if (!enabled) notice = busyNotice(busy);
  else if (value === 0)
    notice = (
      <DeviceSheetNoticeBar isWarning={false} message={I18n.t('my_device.motor_strength_off_warning', { fallback: 'At 0% the recorder does not vibrate.' })} />
    );
  // Closing by the button gives undefined and Save gives the rounded number, which is how the
  // opener tells cancelling from choosing. The value and slider sit in an inert block while busy,
  // and undefined instead of false leaves that attribute off entirely. The notice slot has a fixed
  // minimum height, so dragging to 0 and back does not move Save.
  return (
    <DeviceSheetFrame testId="motor-strength-sheet" onClose={() => closeOwnRoute(() => close(undefined))}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
        <div style={{ height: lp(44) }} />
        <h2 style={sheetTitle}>{I18n.t('my_device.motor_strength', { fallback: 'Vibration strength' })}</h2>
        <div style={{ height: lp(8) }} />
        <p style={sheetDescription}>{I18n.t('my_device.motor_strength_description', { fallback: 'How strongly Zib vibrates when you look for it.' })}</p>
        <div style={{ height: lp(28) }} />
        <div inert={!enabled || undefined} style={{ opacity: enabled ? 1 : 0.4, pointerEvents: enabled ? undefined : 'none' }}>
          <div data-testid="motor-strength-value">
            {at >= 0 ? (
              <>
                <span style={small}>{percent.slice(0, at)}</span>
                <span style={large}>{digits}</span>
                <span style={small}>{percent.slice(at + digits.length)}</span>
              </>
            ) : (
              <span style={large}>{percent}</span>
            )}
          </div>
          <div style={{ height: lp(16) }} />
          <style>{ringSliderCss}</style>
          <input
            type="range"
            className="ring-slider"
            data-testid="motor-strength-slider"
            min={0}
            max={100}
            step="any"
            value={position}
            disabled={!enabled}
            aria-valuetext={percent}
            onChange={(event) => setPosition(Number(event.target.value))}
            style={ringSliderStyle(position, enabled)}
          />
        </div>
        <div style={{ height: lp(8) }} />
        <p style={{ margin: 0, fontSize: tsp(13), color: '#86909C' }}>
          {I18n.t('my_device.motor_strength_range_hint', { fallback: '0% off · 100% strongest' })}
        </p>
        <div style={{ height: lp(16) }} />
        <div style={{ minHeight: lp(58), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{notice}</div>
        <div style={{ height: lp(16) }} />
        <button
          type="button"
          data-testid="motor-strength-save"
          disabled={!enabled}
          onClick={() => enabled && closeOwnRoute(() => close(value))}
          style={bigButton(enabled)}
        >
          <span style={DeviceSheetStyle.buttonText(enabled ? 0xffffffff : disabledLabel)}>{I18n.t('common.save', { fallback: 'Save' })}</span>
        </button>
      </div>
    </DeviceSheetFrame>
  );
});

// ── microphone gain ─────────────────────────────────────────────────────

function GainModeCard(props: { preset: MicGainPreset; selected: boolean; enabled: boolean; onTap: () => void }): ReactNode {
  // Keeps no selection of its own; the dialog says which card is selected. The check mark's slot
  // stays 24 wide even when empty, so the text does not wrap differently once the card is chosen.
  const { preset } = props;
  return (
    <button
      type="button"
      data-testid={`gain-card-${preset.name}`}
      aria-pressed={props.selected}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        minHeight: lp(88),
        padding: lp(12),
        borderRadius: lp(16),
        border: `${lp(1)} solid #F2F3F5`,
        background: props.selected ? '#F3E8FF' : '#FFFFFF',
        textAlign: 'start',
        cursor: props.enabled ? 'pointer' : 'default',
        width: '100%',
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: tsp(16), fontWeight: 500, color: argb(titleColor) }}>{microphoneGainPresetLabel(preset)}</span>
        <span style={{ display: 'block', marginTop: lp(4), fontSize: tsp(12), color: '#86909C' }}>{I18n.t(preset.subtitleKey)}</span>
      </span>
      <span aria-hidden data-testid="gain-card-check" style={{ width: lp(24), display: 'inline-flex', flex: 'none' }}>
        {props.selected ? <CircleCheck size={lp(24)} color="#5711D0" aria-hidden="true" focusable="false" /> : null}
      </span>
    </button>
  );
}

/**
 * Unlike the strength sheet there is no save step: each new choice is reported through onChanged
 * at once and the sheet stays open for another. Whether it is enabled comes in as a plain prop,
 * not from the controller.
 */
export function MicrophoneGainDialog(props: { initialPreset: MicGainPreset; enabled: boolean; onChanged: (preset: MicGainPreset) => void }): ReactNode {
  const close = useCloseSheet();
  // initialPreset only seeds the state; from then on the cards follow the user's taps.
  const [selected, setSelected] = useState(props.initialPreset);
  const onCardTap = (preset: MicGainPreset): void => {
    // Tapping the selected card again does nothing, so onChanged is called only for a real change.
    // The enabled check repeats what the disabled cards already enforce.
    if (!props.enabled || preset === selected) return;
    // The mark moves immediately, without waiting for whatever onChanged starts.
    setSelected(preset);
    props.onChanged(preset);
  };
  // Only the list of cards becomes inert when disabled. The header stays outside that block, so
  // the sheet can still be closed. It closes with undefined, because the choices have already been
  // passed on.
  return (
    <div
      data-testid="microphone-gain-sheet"
      style={{
        background: '#FFFFFF',
        borderTopLeftRadius: lp(20),
        borderTopRightRadius: lp(20),
        padding: `${lp(16)} ${lp(4)} calc(${lp(16)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div aria-hidden style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: '#DDDDDD', margin: '0 auto' }} />
      <div style={{ height: lp(16) }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), padding: `0 ${lp(12)}` }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: tsp(20), fontWeight: 600 }}>{I18n.t('my_device.microphone_gain_title', { fallback: 'Microphone gain' })}</h2>
        <button
          type="button"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={() => close(undefined)}
          data-testid="microphone-gain-close"
          style={{ border: 'none', background: 'none', padding: 0, display: 'inline-flex', cursor: 'pointer' }}
        >
          <X size={lp(24)} color="#999999" aria-hidden="true" focusable="false" />
        </button>
      </div>
      {!props.enabled ? (
        <p style={{ margin: `${lp(8)} 0 0`, color: '#F05049', fontSize: tsp(12), textAlign: 'center' }}>
          {I18n.t('my_device.microphone_gain_transfer_busy', { fallback: '正在传输录音数据，请稍后再调整增益' })}
        </p>
      ) : null}
      <div style={{ height: lp(16) }} />
      <div
        inert={!props.enabled || undefined}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: lp(8),
          opacity: props.enabled ? 1 : 0.4,
          pointerEvents: props.enabled ? undefined : 'none',
        }}
      >
        {MicGainPreset.values.map((preset) => (
          <GainModeCard key={preset.name} preset={preset} selected={preset === selected} enabled={props.enabled} onTap={() => onCardTap(preset)} />
        ))}
      </div>
      <div style={{ height: lp(16) }} />
      <div style={{ padding: `0 ${lp(12)}` }}>
        <div style={{ height: lp(1), background: '#DDDDDD' }} />
        <p style={{ margin: `${lp(12)} 0 0`, fontSize: tsp(12), color: '#86909C' }}>
          {I18n.t('my_device.microphone_gain_description', { fallback: 'The gain applies to the next recordings.' })}
        </p>
      </div>
    </div>
  );
}

/**
 * Shared by the sheets opened below. The background is transparent because each sheet paints its
 * own white surface with rounded top corners, which an opaque one would square off.
 */
const transparentSheet = { context: null, useRootNavigator: true, isScrollControlled: true, backgroundColor: 'transparent' } as const;

// Runs as a side effect of importing this module, which is why the detail view imports it without
// using a name from it. This module already imports the controller, so handing the sheets over by
// assignment avoids an import in the other direction and the cycle it would make.
DeviceDetailController.sheets = {
  async showFindDevice(controller) {
    // Resolves when the sheet has gone. Dragging and tapping outside are turned off, so that
    // closing goes through the controller.
    await showAdaptiveModalBottomSheet({
      ...transparentSheet,
      enableDrag: false,
      isDismissible: false,
      builder: () => <FindDeviceSheet controller={controller} />,
    });
  },
  async showMotorStrength(controller, initial) {
    const value = await showAdaptiveModalBottomSheet<number>({
      ...transparentSheet,
      // The controller is passed along so the open sheet can follow the busy state, while the
      // starting strength is a plain value taken at opening.
      builder: () => <MotorStrengthSheet controller={controller} initialValue={initial} />,
    });
    // Closing without saving gives no number, which becomes undefined. The type is tested, not the
    // truth of the value, because 0 is a valid strength and must not be mistaken for a cancel.
    return typeof value === 'number' ? value : undefined;
  },
  // Returns without waiting: results arrive through onChanged while the sheet is still open, so
  // its closing carries no information.
  showMicrophoneGain(enabled, initial, onChanged) {
    void showAdaptiveModalBottomSheet({
      ...transparentSheet,
      builder: () => <MicrophoneGainDialog enabled={enabled} initialPreset={initial} onChanged={onChanged} />,
    });
  },
  // A function and not a ready element, so the icon is created only when an error header is asked
  // for.
  errorHeader: () => <AssetIcon asset="assets/images/error_icon.png" size={lp(48)} />,
};
