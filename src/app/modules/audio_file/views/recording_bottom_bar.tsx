/**
 * The bottom of home: the floating ask pill and, floating above its end corner, the record
 * button (no recording runs) or the recording pill with each running recording's time and stop.
 * The record button opens the choice popup over a blurred scrim. The views hold no recording
 * logic: each action is one call of home's recording, import or navigation.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RecordingNoteTimeUtils } from '../../../../shared/models/recording_note_time';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, DsShadow, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { FloatingAskInputBar } from '../../../../shared/widgets/floating_ask_input_bar';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { isShortHeight } from '../../../../shared/layout/short_window_rule';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { ScaleDownText } from '../../../../shared/widgets/scale_down_text';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingSourceService } from '../../my_device/models/services/device_recording_source_service';
import { HomeNuvrelLauncher } from '../../onboarding/services/home_nuvrel_launcher';
import { NuvrelRotatingHint } from '../../onboarding/widgets/nuvrel_rotating_hint';
import { AiChatRecommendService } from '../../ai_chat/services/ai_chat_recommend_service';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { DeviceRecordingDurationTickerService } from '../services/device_recording_duration_ticker_service';
import { recordingBottomBarListBottomInset } from '../utils/home_page_rules';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

const popupTag = 'HomeRecordChoicePopup';
/**
 * Time for the whole entrance, including the rows' staggered delays: each row's delay and duration
 * add up to this.
 */
const openMs = 320;
/**
 * Also the delay after which `dismiss` removes the layer. The slowest closing row takes exactly
 * this long, so a shorter timer would cut its exit off.
 */
const closeMs = 220;
const accent = 0xff620ff0;

/** Geometry of the bar, in scaled units. */
export const RecordingBottomBarGeometry = Object.freeze({
  floatingRecordButtonDiameter: 50,
  floatingRecordButtonDrop: 8,
  floatingRecordButtonGap: 32,
  singlePillHeight: 48,
  dualPillHeight: 97,
});

/** Height of the floating element and how far it grows the bar upwards. */
export function floatingElementLayout(recording: boolean, dual: boolean): { height: number; extra: number; top: number } {
  // In all three cases the element's bottom edge lands at `extra` + 58, because `top` + `height`
  // is `extra` + 8 + 50. That keeps its distance to the ask pill the same whichever element is
  // shown.
  const { floatingRecordButtonDiameter: d, floatingRecordButtonDrop: p, singlePillHeight, dualPillHeight } = RecordingBottomBarGeometry;
  // `dual` counts only while recording; without a recording the round button's diameter is the
  // height.
  const height = recording ? (dual ? dualPillHeight : singlePillHeight) : d;
  // Just the part that doesn't fit in the button's 50 plus the 8 drop makes the bar taller. The
  // single pill gives 48 - 58, held at 0; the dual pill gives 97 - 58 = 39.
  const extra = Math.max(0, height - d - p);
  // Measured from the bar's top edge: 8 for the button, 10 for the single pill, and 39 + 58 - 97 =
  // 0 for the dual pill, which starts right at the edge of the grown bar.
  return { height, extra, top: extra + 8 + d - height };
}

/** Redraws on every change the device hub announces. */
function useHubRedraw(): void {
  // The count is never read. It changes on each call, so React can't skip the render as it would
  // for an equal state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const hub = locator.maybeFind(DeviceBluetoothManager);
    // The lookup happens once, at mount. With no hub registered by then, the component goes
    // without hub redraws for as long as it stays mounted.
    if (!hub) return;
    const listening = hub.addListener(() => redraw());
    return () => listening.dispose();
  }, []);
}

/**
 * Registration is tested first, so the recording source service isn't asked at all when there is
 * no device hub.
 */
function recorderChoiceEnabled(): boolean {
  return locator.isRegistered(DeviceBluetoothManager) && DeviceRecordingSourceService.isDeviceRecordingButtonEnabled();
}

/**
 * Called while the popup renders, so a line is written on each redraw, hub announcements included.
 * Missing hub or selection is logged as `null/null`, and no connected device as an empty list.
 */
function logPopupBuild(canDeviceRecord: boolean): void {
  const hub = locator.maybeFind(DeviceBluetoothManager);
  const selected = hub?.selectedDevice ?? null;
  const connected = (hub?.connectedDevices ?? []).map((d) => `${d.name}:${d.connectionStatus.name}`).join(', ');
  LoggerUtils.i(
    `canDeviceRecord=${canDeviceRecord}, ` +
      `selected=${selected ? selected.name : 'null'}/${selected ? selected.connectionStatus.name : 'null'}, connected=[${connected}]`,
    { tag: popupTag },
  );
}

// ---- the record-choice popup ----

interface ChoiceItem {
  /**
   * Distance from the record button, 0 being the nearest row. It sets both the row's delay and how
   * far it travels, so it must match the row's place in the list.
   */
  readonly index: number;
  readonly icon: string;
  readonly labelKey: string;
  readonly fallback: string;
  readonly testId: string;
  readonly onTap: () => void;
  /**
   * A disabled row stays visible but faded, and its tap does nothing.
   */
  readonly enabled: boolean;
}

/**
 * The row has no animation state of its own. Flipping `open` swaps the target style together with
 * the transition that leads to it, so the row must first be rendered closed for its entrance to
 * run.
 */
const ChoiceRow = observer(function ChoiceRow(props: { item: ChoiceItem; open: boolean }) {
  const { item, open } = props;
  // The share of the opening a row waits before moving. Of 320 ms, row 1 waits 48 and moves for
  // 272, row 2 waits 96 and moves for 224, so all three arrive together. Closing has no delay,
  // just shorter runs: 220, 187 and 154 ms.
  const start = [0, 0.15, 0.3][item.index] ?? 0;
  // One step of 64 is the 48 icon plus the 16 gap between rows. Rows 0, 1 and 2 start 64, 128 and
  // 192 lower, so with single-height rows they all emerge from the same spot at the button.
  const rise = `calc(${dw(64)} * ${item.index + 1})`;
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: dw(12),
    border: 'none',
    background: 'none',
    padding: 0,
    cursor: item.enabled ? 'pointer' : 'default',
    opacity: open ? (item.enabled ? 1 : 0.4) : 0,
    transform: open ? 'none' : `translateY(${rise}) scale(0.85)`,
    transition: open
      ? `opacity ${openMs * (1 - start)}ms cubic-bezier(0.33, 1, 0.68, 1) ${openMs * start}ms, transform ` +
        `${openMs * (1 - start)}ms cubic-bezier(0.33, 1, 0.68, 1) ${openMs * start}ms`
      : // Closing runs the same stretch of the animation backwards: the farthest item is gone first.
        `opacity ${closeMs * (1 - start)}ms cubic-bezier(0.32, 0, 0.67, 0), transform ${closeMs * (1 - start)}ms cubic-bezier(0.32, 0, 0.67, 0)`,
  };
  // `aria-disabled` leaves the button focusable and still clickable, so the handler itself must
  // check `enabled`. A tap on a disabled row neither starts anything nor closes the popup, since
  // the scrim is a sibling and not a parent.
  return (
    <button type="button" data-testid={item.testId} aria-disabled={!item.enabled} style={style} onClick={() => item.enabled && item.onTap()}>
      <span
        style={{
          color: '#FFFFFF',
          fontSize: tsp(18),
          fontWeight: 600,
          textShadow: `0 ${lp(1)} ${lp(8)} rgba(0, 0, 0, 0.35)`,
          textAlign: 'end',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {I18n.t(item.labelKey, { fallback: item.fallback })}
      </span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: dw(48),
          height: dw(48),
          flex: 'none',
          borderRadius: '50%',
          background: '#FFFFFF',
        }}
      >
        <AssetIcon asset={item.icon} size={dw(24)} />
      </span>
    </button>
  );
});

/**
 * Listens to the hub itself, so the recorder row turns on or off while the popup is already open.
 */
function HomeRecordChoicePopup(props: { open: boolean; onDeviceRecord: () => void; onPhoneRecord: () => void; onImport: () => void }): ReactNode {
  useHubRedraw();
  // Read once per render, so the logged value and the row's state can't differ.
  const canDeviceRecord = recorderChoiceEnabled();
  logPopupBuild(canDeviceRecord);
  // Listed from top to bottom, while `index` counts upwards from the button, hence 2, 1, 0.
  // Reordering the rows means renumbering them, or they would rise from the wrong distance and in
  // the wrong order.
  const items: ChoiceItem[] = [
    {
      index: 2,
      icon: 'assets/images/import_audio.svg',
      labelKey: 'audio_file.choice_import_audio',
      fallback: 'Import audio',
      testId: 'home-record-choice-import',
      onTap: props.onImport,
      enabled: true,
    },
    {
      index: 1,
      icon: 'assets/images/phone_recording.svg',
      labelKey: 'audio_file.choice_phone_recording',
      fallback: 'Record on phone',
      testId: 'home-record-choice-phone',
      onTap: props.onPhoneRecord,
      enabled: true,
    },
    {
      index: 0,
      icon: 'assets/images/device_recording.svg',
      labelKey: 'audio_file.choice_device_recording',
      fallback: 'Record on recorder',
      testId: 'home-record-choice-device',
      onTap: props.onDeviceRecord,
      enabled: canDeviceRecord,
    },
  ];
  // The 16 gap is part of the 64 step in `ChoiceRow`; changing one calls for changing the other.
  return (
    <div data-testid="home-record-choice-popup" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: dw(16) }}>
      {items.map((item) => (
        <ChoiceRow key={item.testId} item={item} open={props.open} />
      ))}
    </div>
  );
}

/**
 * Opening names just the background in its transition, so the blur appears at once. On closing,
 * `step-end` holds the old blur for the full 220 ms and then drops it, at about the moment the
 * layer is removed.
 */
function HomeRecordChoiceScrim(props: { open: boolean; onDismiss: () => void }): ReactNode {
  return (
    <div
      role="presentation"
      data-testid="home-record-choice-scrim"
      onClick={props.onDismiss}
      style={{
        position: 'absolute',
        inset: 0,
        // The blur is whole while the layer is up, through the close too; only the tint fades.
        backdropFilter: props.open ? `blur(${lp(14)})` : 'blur(0px)',
        background: props.open ? 'rgba(0, 0, 0, 0.18)' : 'rgba(0, 0, 0, 0)',
        transition: props.open ? `background ${openMs}ms linear` : `background ${closeMs}ms linear, backdrop-filter ${closeMs}ms step-end`,
      }}
    />
  );
}

// ---- the record button ----

function PlusCircle(props: { diameter: number; open: boolean; hidden?: boolean; testId: string; onTap: () => void; label: string }): ReactNode {
  // Drawn twice while the popup is up: the real button in the bar and a copy above the scrim.
  // `hidden` uses opacity rather than removal, so the real one keeps its box and can still be
  // measured. Turning the plus by 45 degrees makes it a close cross.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-expanded={props.open}
      onClick={props.onTap}
      style={{
        width: dw(props.diameter),
        height: dw(props.diameter),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(accent),
        boxShadow: DsShadow.fab,
        cursor: 'pointer',
        opacity: props.hidden ? 0 : 1,
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width={dw(24)}
        height={dw(24)}
        aria-hidden="true"
        style={{ transform: `rotate(${props.open ? 45 : 0}deg)`, transition: `transform ${props.open ? openMs : closeMs}ms ease-in-out` }}
      >
        <path d="M12 5.5V18.5M5.5 12H18.5" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" fill="none" />
      </svg>
    </button>
  );
}

/**
 * The room of the record-choice popup over the button, in pixels of its full-window layer: its
 * bottom edge's distance from the layer's bottom, and the height above that edge down to the top
 * safe inset. Both before the popup's own gap; the keyboard or the bottom safe inset, whichever
 * covers more, lifts the edge when the button lies under it.
 */
export function recordChoicePopupRoom(m: { buttonTop: number; layerHeight: number; keyboardInset: number; bottomSafeInset: number; topSafeInset: number }): {
  bottomOffset: number;
  height: number;
} {
  // With a layer of 800, a button top at 700, a keyboard of 300 and a bottom inset of 34, the edge
  // is min(700, 500) = 500. Without the keyboard it is min(700, 766) = 700, the button's own top.
  const edge = Math.min(m.buttonTop, m.layerHeight - Math.max(m.keyboardInset, m.bottomSafeInset));
  // For that edge of 500 and a top inset of 50, the offset is 300 and the height 450. The height
  // can turn negative in a very low window, so the caller must clamp it before using it as a CSS
  // size.
  return { bottomOffset: m.layerHeight - edge, height: edge - m.topSafeInset };
}

/**
 * Three flags carry the popup. `openRef` is the wanted state, readable at once in callbacks;
 * `isOpen` drives the visible transitions; `layerShown` keeps the layer mounted through its exit.
 * Opening mounts the layer closed and opens it a frame later, while closing reverses the style
 * first and unmounts after `closeMs`.
 */
export const HomeBottomRecordButton = observer(function HomeBottomRecordButton(props: { controller: AudioFileController; diameter: number }): ReactNode {
  const { controller, diameter } = props;
  const [isOpen, setOpen] = useState(false);
  const [layerShown, setLayerShown] = useState(false);
  // The real button's place in the viewport, from which the layer positions both the rows and the
  // copied button. The layer isn't drawn while this is null.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const buttonRef = useRef<HTMLDivElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  // The pending removal of the layer, or null. At most one is alive, as `show` and `dismiss` both
  // dispose the previous one.
  const closeTimer = useRef<Disposable | null>(null);
  // Kept beside `isOpen` because state changes show up only after a render. Two quick taps, a
  // timer or a frame callback would otherwise act on a stale value.
  const openRef = useRef(false);
  const label = I18n.t('audio_file.record', { fallback: 'Record' });

  // Returns the old rectangle when the edges used by the layer haven't moved, so measuring again
  // after a frame causes no needless redraw.
  const measure = useCallback(() => {
    const rect = buttonRef.current?.getBoundingClientRect() ?? null;
    setAnchor((was) => (was && rect && was.top === rect.top && was.left === rect.left && was.right === rect.right ? was : rect));
  }, []);

  const show = useCallback(() => {
    // A repeated call while open is ignored, which also keeps the click from being logged twice.
    if (openRef.current) return;
    void locator.maybeFind(AnalyticsService)?.logRecordingEvent('click', 'home_bottom');
    openRef.current = true;
    // Reopening during the exit must cancel the pending removal. The layer then stays mounted and
    // the rows animate back in.
    closeTimer.current?.dispose();
    closeTimer.current = null;
    // Measured before the layer is shown, because the layer needs both the flag and the anchor to
    // be drawn.
    measure();
    setLayerShown(true);
    setOpen(false);
    // The layer is drawn closed first so its entrance runs.
    requestAnimationFrame(() => openRef.current && setOpen(true));
  }, [measure]);

  const dismiss = useCallback(() => {
    // A second dismissal during the exit does nothing, so it can't restart the timer and prolong
    // the layer.
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
    closeTimer.current?.dispose();
    // Removal waits for the exit transitions to end. Unmounting at once would make the popup
    // vanish without them.
    closeTimer.current = clock().setTimeout(() => {
      closeTimer.current = null;
      // Checks the wanted state again, so a popup that has been reopened is never taken down by an
      // older close.
      if (!openRef.current) setLayerShown(false);
    }, closeMs);
  }, []);

  // A counter the recording side changes to close the popup from outside. It is read while
  // rendering so that the observer picks up the change.
  const dismissRevision = controller.recording.recordChoicePopupDismissRevision;
  // The value at mount is not a request to close. Remembering it keeps the effect's first run from
  // acting on changes made before this button existed.
  const firstRevision = useRef(dismissRevision);
  useEffect(() => {
    if (dismissRevision !== firstRevision.current) dismiss();
  }, [dismissRevision, dismiss]);

  // The keyboard, a rotation or a resize moves the button: the layer follows once the frame is laid out.
  const metrics = useWindowMetrics();
  // Runs just while the layer is up, once when it appears and again for each change in window size
  // or keyboard inset. The cleanup drops a measurement still waiting, so the latest change wins.
  useEffect(() => {
    if (!layerShown) return;
    const frame = browserHooks().afterFrame(measure);
    return () => frame.dispose();
  }, [layerShown, measure, metrics.size.width, metrics.size.height, metrics.viewInsets.bottom]);

  // Cancels the pending removal on unmount, so the timer doesn't set state on a button that is
  // gone.
  useEffect(() => () => closeTimer.current?.dispose(), []);
  useModalLayer(layerRef, isOpen, dismiss, label);

  // Wraps a choice so the popup starts closing before the action begins, without waiting for it.
  // The action may return a plain value or a promise; a rejection ends as a logged warning and not
  // as an unhandled one.
  const choose = (run: () => unknown) => () => {
    dismiss();
    void Promise.resolve(run()).catch((error: unknown) => LoggerUtils.w(`record choice failed: ${String(error)}`, { tag: popupTag, error }));
  };

  let layer: ReactNode = null;
  if (layerShown && anchor) {
    // The anchor comes from the viewport and the layer is fixed to all its edges, so both share
    // one origin and no conversion is needed.
    const room = recordChoicePopupRoom({
      buttonTop: anchor.top,
      layerHeight: window.innerHeight,
      keyboardInset: metrics.viewInsets.bottom,
      bottomSafeInset: metrics.viewPadding.bottom,
      topSafeInset: metrics.viewPadding.top,
    });
    // Pins the rows to the button's end edge, so long labels grow towards the start. In a window
    // 390 wide with the button's right edge at 370, left-to-right text gives `right: 20`;
    // right-to-left text uses the button's left edge as it is.
    const fromEnd = document.documentElement.dir === 'rtl' ? { left: anchor.left } : { right: window.innerWidth - anchor.right };
    // Keeps the 48-unit choice icons centred over the button, whatever its diameter.
    const endInset = `max(0px, calc((${dw(diameter)} - ${dw(48)}) / 2))`;
    // The order of the children is the stacking order: scrim, rows, then the copied button, which
    // so stays sharp above the blur and closes the popup. The 16 gap is added to the bottom offset
    // and taken off the maximum height, so the rows scroll rather than pass the top inset.
    layer = (
      <RootLayer>
        {/* Closing, it plays its exit without taking input. */}
        <div ref={layerRef} data-testid="home-record-choice-layer" inert={!isOpen || undefined} style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
          <HomeRecordChoiceScrim open={isOpen} onDismiss={dismiss} />
          <div
            style={{
              position: 'absolute',
              ...fromEnd,
              bottom: `calc(${lp(room.bottomOffset)} + ${dw(16)})`,
              maxHeight: `max(0px, calc(${lp(room.height)} - ${dw(16)}))`,
              maxWidth: `calc(100vw - ${dw(40)})`,
              overflowY: 'auto',
              paddingInlineEnd: endInset,
            }}
          >
            <HomeRecordChoicePopup
              open={isOpen}
              onImport={choose(() => controller.audioImport.importAudio())}
              onPhoneRecord={choose(() => controller.recording.onHomeChoicePhoneRecord())}
              onDeviceRecord={choose(() => controller.recording.onHomeChoiceDeviceRecord())}
            />
          </div>
          <div style={{ position: 'absolute', top: anchor.top, left: anchor.left }}>
            <PlusCircle diameter={diameter} open={isOpen} testId="home-record-button-copy" label={label} onTap={dismiss} />
          </div>
        </div>
      </RootLayer>
    );
  }

  // The wrapper is what gets measured, and it stays mounted with the layer up. The tap asks
  // `openRef` and not `isOpen`, which is still false in the frame between mounting the layer and
  // opening it.
  return (
    <div ref={buttonRef}>
      <PlusCircle
        diameter={diameter}
        open={isOpen}
        hidden={layerShown}
        testId="home-record-button"
        label={label}
        onTap={() => (openRef.current ? dismiss() : show())}
      />
      {layer}
    </div>
  );
});

// ---- the recording pill ----

function HomeRecordingSourceIcon(props: { isDevice: boolean; isDisconnected: boolean }): ReactNode {
  // A lost recorder is shown twice over, by fading the icon to half and by an amber dot at its top
  // end corner.
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: dw(24), height: dw(24), flex: 'none', opacity: props.isDisconnected ? 0.5 : 1 }}>
      <AssetIcon asset={props.isDevice ? 'assets/images/ic_home_recording_device.svg' : 'assets/images/ic_home_recording_phone.svg'} size={dw(24)} />
      {props.isDisconnected && (
        <span
          data-testid="home-recording-device-disconnected-indicator"
          style={{ position: 'absolute', top: 0, insetInlineEnd: 0, width: dw(8), height: dw(8), borderRadius: '50%', background: '#FFAA00' }}
        />
      )}
    </span>
  );
}

/**
 * `disabled` is set while the recorder is disconnected, when the row offers no stop. The control
 * stays in place, faded, so the row's width doesn't change.
 */
function HomeRecordingStopControl(props: { disabled: boolean; semanticLabel: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="home-recording-stop-control-button"
      aria-label={props.semanticLabel}
      aria-disabled={props.disabled}
      onClick={(e) => {
        // The row around this button opens the recording on a tap. The click is stopped before the
        // disabled check, so tapping a faded stop does nothing rather than opening the recording.
        e.stopPropagation();
        if (!props.disabled) props.onTap();
      }}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        width: dw(32),
        height: dw(32),
        flex: 'none',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.3 : 1,
        color: '#F53F3F',
      }}
    >
      <AssetIcon asset="assets/images/ic_home_recording_stop.svg" size={dw(32)} />
    </button>
  );
}

const RecordingRow = observer(function RecordingRow(props: { controller: AudioFileController; record: RecordItem }) {
  const { controller, record } = props;
  const isDevice = AudioStateUtils.isDeviceSourceRecord(record);
  // A missing or blank device id becomes an empty string, which the check below treats as not
  // disconnected.
  const deviceId = (record.deviceId ?? '').trim();
  // The cheap checks come first and guard the last one: a phone recording or a record without a
  // device id never reaches the hub, and the hub's instance isn't touched unless it is registered.
  const isDisconnected =
    isDevice &&
    deviceId !== '' &&
    locator.isRegistered(DeviceBluetoothManager) &&
    DeviceBluetoothManager.instance.isDeviceRecordingDisconnectedWithinGrace(deviceId);
  // A `div` with a button role, because it holds the stop button and HTML doesn't allow one button
  // inside another; that is why focus and keys are added by hand. The parts fill the 147 width
  // exactly: 14 + 24 + 6 + 47 + 16 + 32 + 8. Widening one means narrowing another or changing the
  // pill as well.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="home-recording-row"
      data-source={isDevice ? 'device' : 'phone'}
      onClick={() => controller.transcriptionNav.onRecordingTap(record)}
      onKeyDown={pressOnKeys(() => controller.transcriptionNav.onRecordingTap(record))}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: dw(147),
        height: dw(48),
        boxSizing: 'border-box',
        paddingInlineStart: dw(14),
        paddingInlineEnd: dw(8),
        cursor: 'pointer',
      }}
    >
      <HomeRecordingSourceIcon isDevice={isDevice} isDisconnected={isDisconnected} />
      <span style={{ width: dw(6) }} />
      <ScaleDownText
        testId="home-recording-time"
        text={RecordingNoteTimeUtils.formatToDisplay(record.duration)}
        style={{ width: dw(47), flex: 'none', fontSize: tsp(16), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
      />
      <span style={{ width: dw(16) }} />
      <HomeRecordingStopControl
        disabled={isDisconnected}
        semanticLabel={I18n.t('audio_file.recording_end', { fallback: 'End' })}
        onTap={() => void controller.recording.stopRecordingForRecord(record)}
      />
    </div>
  );
});

/**
 * The inset shadow has a spread larger than the window, so it covers the whole surface and acts as
 * a 4% black tint over the translucent white. The width matches that of `RecordingRow`.
 */
const glassSurface = (height: number, radius: number): CSSProperties => ({
  width: dw(147),
  height: dw(height),
  borderRadius: dw(radius),
  background: 'rgba(255, 255, 255, 0.72)',
  backdropFilter: `blur(${lp(20)})`,
  boxShadow: `${DsShadow.floatingPill}, inset 0 0 0 100vmax rgba(0, 0, 0, 0.04)`,
  overflow: 'hidden',
});

/**
 * The parent shows this in place of the record button while a recording runs. Two recordings get
 * two rows in one surface, otherwise the single active one gets a row.
 */
export const HomeBottomRecordingPill = observer(function HomeBottomRecordingPill(props: { controller: AudioFileController }): ReactNode {
  const { controller } = props;
  useHubRedraw();
  // These bare reads have no other use than to make the observer depend on the values. Without
  // them the pill might not redraw on a recording change, a pause or a tick of the device's
  // duration.
  void controller.recording.recordingUiRevision;
  void controller.recording.isRecordingPaused;
  void DeviceRecordingDurationTickerService.instance.tickRevision;
  const dual = controller.recording.findDualRecordingForHomeIndicator();
  // The recorder's row stands above the phone's. Two rows of 48, the half-unit line and the
  // half-unit spacer make up the 97 of `dualPillHeight`, so the three sizes have to change
  // together.
  if (dual) {
    return (
      <div data-testid="home-recording-pill" style={glassSurface(RecordingBottomBarGeometry.dualPillHeight, 24)}>
        <RecordingRow controller={controller} record={dual.device} />
        <div style={{ width: dw(123), height: dw(0.5), margin: '0 auto', background: 'rgba(0, 0, 0, 0.04)' }} />
        <div style={{ height: dw(0.5) }} />
        <RecordingRow controller={controller} record={dual.phone} />
      </div>
    );
  }
  // May find nothing, in which case the pill is drawn as an empty surface of the usual height and
  // the bar's layout doesn't jump.
  const item = controller.recording.findActiveRecordingItemForNotesSheet();
  return (
    <div data-testid="home-recording-pill" style={glassSurface(RecordingBottomBarGeometry.singlePillHeight, 99)}>
      {item && <RecordingRow controller={controller} record={item} />}
    </div>
  );
});

// ---- the bar ----

const HomeAskPill = observer(function HomeAskPill(props: { controller: AudioFileController }): ReactNode {
  const { controller } = props;
  // A ref and not state: the hint changes on its own, and nothing drawn here depends on it, so a
  // change needs no redraw. It is empty until the first hint is reported.
  const currentHint = useRef('');
  // A stand-alone object given to the launcher when the pill is tapped. Code that still holds it
  // later can see from `mounted` that the pill has gone.
  const context = useRef({ mounted: true });
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and the effect once
    // more after mounting, and the flag would otherwise stay false.
    context.current.mounted = true;
    const c = context.current;
    return () => {
      c.mounted = false;
    };
  }, []);
  // Keeps one identity across renders, so the rotating hint isn't handed a new callback each time.
  const onHint = useCallback((text: string) => {
    currentHint.current = text;
  }, []);
  // A hook, so it has to be read during render; the tap handler uses the captured value later.
  const wide = WideLayoutActions.useContext();
  // The hint is read when `onOpen` runs and not when the pill is tapped, so the controller gets
  // the one last reported by then.
  return (
    <FloatingAskInputBar
      placeholderKey="ai_chat.hint_chat_summarize_files"
      rotatingHint={<NuvrelRotatingHint hints={AiChatRecommendService.instance.globalCache?.titles} onHintChanged={onHint} />}
      leading={<AssetIcon asset="assets/images/ic_ai_sparkle.svg" size={dw(18)} />}
      onTap={() =>
        void HomeNuvrelLauncher.open(context.current, 'home', {
          runAsTap: (open) => WideLayoutActions.run(wide, open),
          onOpen: () => controller.onHomeAskInputTap(currentHint.current),
        })
      }
    />
  );
});

/** What floats over the pill's end corner now: the record button, or the recording pill (for two recordings or one). */
function floatingElementShown(controller: AudioFileController): { recording: boolean; dual: boolean } {
  // Reads the revision and the list for the observer calling this function, so that a change in
  // either redraws it. It must therefore be called during render, as both callers do.
  void controller.recording.recordingUiRevision;
  void controller.state.recordingList;
  // The list spacer and the bar both take their answer from here, so the space kept free and the
  // element drawn can't disagree.
  return {
    recording: controller.recording.hasActiveRecordingForHomeIndicator,
    dual: controller.recording.findDualRecordingForHomeIndicator() !== null,
  };
}

/** How far up from the bar's bottom the floating element reaches, in scaled units. */
export function floatingElementReach(recording: boolean, dual: boolean, bottomInset: number): number {
  // Adds up from below: the pill's bottom inset, the pill, the 32 gap and the element. Above the
  // ask pill that makes 82 for the record button, 80 for the single pill and 129 for the dual one,
  // the same distances the bar's own layout yields.
  const { height } = floatingElementLayout(recording, dual);
  const pill = FloatingAskInputBar.contentHeight(false);
  return FloatingAskInputBar.pillBottomInset(bottomInset) + pill + RecordingBottomBarGeometry.floatingRecordButtonGap + height;
}

/**
 * The room home's list keeps free at its bottom for the bar. The list runs on under the record
 * button, which in a tall window covers only the end of a row scrolled there; a short window shows
 * just a few rows, and the button would rest on them (the first section's folder chip among
 * them), so there the list ends above the floating element.
 */
export const RecordingBottomBarListSpace = observer(function RecordingBottomBarListSpace(props: {
  controller: AudioFileController;
  bottomInset: number;
}): ReactNode {
  const { size } = useWindowMetrics();
  useHubRedraw();
  const { recording, dual } = floatingElementShown(props.controller);
  // In a short window the room depends on what floats there, so it changes as recordings start and
  // stop. In a tall window it depends on the bottom inset alone.
  const room = isShortHeight(size.height) ? floatingElementReach(recording, dual, props.bottomInset) : recordingBottomBarListBottomInset(props.bottomInset);
  return <div data-testid="home-record-bar-space" style={{ height: dw(room), flex: 'none' }} />;
});

export const RecordingBottomBar = observer(function RecordingBottomBar(props: { controller: AudioFileController; bottomInset: number }): ReactNode {
  const { controller, bottomInset } = props;
  useHubRedraw();
  const { recording, dual } = floatingElementShown(controller);
  // The button's diameter sizes the spacer even while a pill is shown; the pill's additional
  // height comes in through `extra`.
  const { floatingRecordButtonDiameter: d, floatingRecordButtonGap: g } = RecordingBottomBarGeometry;
  const { extra, top } = floatingElementLayout(recording, dual);
  // The wrapper lets taps through to the list behind its empty part; the ask pill and the floating
  // element turn them back on for themselves. The spacer of `extra` + 82 and the 8 padding put the
  // ask pill at `extra` + 90, which is 32 below the floating element's bottom edge. Being fixed to
  // the bottom, the bar grows upwards for the dual pill and the ask pill stays put.
  return (
    <div data-testid="home-recording-bottom-bar" style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 3, pointerEvents: 'none' }}>
      <div style={{ height: dw(extra + d + g) }} />
      <div style={{ padding: `${dw(8)} ${dw(20)} ${dw(FloatingAskInputBar.pillBottomInset(bottomInset))}`, pointerEvents: 'auto' }}>
        <HomeAskPill controller={controller} />
      </div>
      <div style={{ position: 'absolute', top: dw(top), insetInlineEnd: dw(20), pointerEvents: 'auto' }}>
        {recording ? <HomeBottomRecordingPill controller={controller} /> : <HomeBottomRecordButton controller={controller} diameter={d} />}
      </div>
    </div>
  );
});
