/**
 * "/add-device": one content at a time, chosen from the controller's state record (pair intro,
 * wake-up search, the found recorder, the choice list, success), and the controller's one-shot
 * events turned into sheets and navigation. Every button calls the controller.
 */
import { Check, Clock } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../../platform/web/browser_hooks';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { usePopScope } from '../../../../../shared/navigation/route_context';
import { TavlinoNavigator } from '../../../../../shared/navigation/tavlino_navigator';
import { OnboardingAnalytics } from '../../../../../shared/services/onboarding_analytics';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BaseWidget } from '../../../../../shared/widgets/base_widget';
import { Celebration } from '../../../../../shared/widgets/celebration';
import { Spinner } from '../../../../../shared/widgets/buttons';
import { MarkedRichText } from '../../../../../shared/widgets/rich_text';
import { LoopingVideoPlayer } from '../../../../../shared/widgets/video/looping_video_player';
import type { RoutePageProps } from '../../../../routes/route_page_props';
import { RouteNames } from '../../../../routes/route_names';
import { AddDeviceController } from '../../controllers/add_device_controller';
import { MyDeviceController } from '../../controllers/my_device_controllers';
import type { AddDeviceState, AddDeviceUiEvent } from '../../models/entity/add_device_state';
import { AddDeviceBottomSheetHelper, SerialNumberBottomSheet, TroubleshootBottomSheet, accentPurple } from './add_device_sheets';
import { designScale, dh, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';

const tag = 'AddDeviceView';
/**
 * Shared by the top bar and by the empty block that the pair intro draws in its place, so the step
 * bar and the title start at the same height when the intro gives way to the search content.
 */
const topBarHeight = dh(32);
/**
 * Steps are counted from 0: the intro is 0, the wake-up search 1, the found recorder and the
 * choice list are both 2, success is 3. The last index is one below this count, which is why
 * success fills the whole bar.
 */
const stepCount = 4;
const dark = '#0E1014';
const grey = '#86909C';

/** Set from the moment a failure sheet is asked for until it has closed, for every page instance. */
let failureSheetShowing = false;

/**
 * The flag changes the look alone; a caller that passes false must also set `disabled` on the
 * button, or it stays clickable. The opacity argument counts only for the disabled look: the
 * default gives 0.5, the choice list passes 0.4 and also overrides the shadow.
 */
const pillButton = (enabled: boolean, opacity = 0.5): CSSProperties => ({
  width: '100%',
  minHeight: lp(52),
  border: 'none',
  borderRadius: lp(999),
  background: accentPurple,
  color: '#FFFFFF',
  fontSize: tsp(17),
  fontWeight: 600,
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled ? 1 : opacity,
  boxShadow: enabled ? `0 ${lp(6)} ${lp(16)} rgba(98, 15, 240, 0.3)` : 'none',
});

/**
 * As with the pill style, a false flag dims the text to 0.4 and drops the pointer cursor but
 * blocks no click, so each caller that can be disabled sets `disabled` from the same condition.
 */
const linkButton = (enabled: boolean, color = grey): CSSProperties => ({
  border: 'none',
  background: 'none',
  color,
  fontSize: tsp(14),
  padding: `${lp(8)} ${lp(4)}`,
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled ? 1 : 0.4,
  whiteSpace: 'nowrap',
});

/**
 * The step is zero-based and its own segment counts as filled, because the test is `i <= step`.
 * Step 1 of 4 therefore draws segments 0 and 1 dark and leaves 2 and 3 light; a step of 0 still
 * fills one segment.
 */
export function AddDeviceStepProgress(props: { step: number; steps: number }): ReactNode {
  return (
    <div data-testid="add-device-step-progress" data-step={props.step} style={{ display: 'flex', gap: lp(6), padding: `${lp(8)} 0 ${lp(16)}` }}>
      {Array.from({ length: props.steps }, (_, i) => (
        <span
          key={i}
          data-filled={i <= props.step}
          style={{ flex: 1, height: lp(4), borderRadius: lp(2), background: i <= props.step ? '#1D1D1F' : '#E5E6EB' }}
        />
      ))}
    </div>
  );
}

/**
 * The serial number goes into the format arguments and is also written straight into the fallback,
 * so the fallback text needs no placeholder filled. The found recorder, the choice cards and the
 * success content share this one wording.
 */
function serialText(device: BluetoothDevice): string {
  return I18n.tWithFormat('my_device.serial_number_prefix', [device.displaySerialNumberForDetail], { fallback: `SN: ${device.displaySerialNumberForDetail}` });
}

/**
 * Removes whatever is on top of the root navigator, which need not be this page, and does nothing
 * when there is no root navigator. Callers must know what is on top: the failure sheets rely on it
 * to close the sheet first, and the close event compares route keys before calling it.
 */
function pop(): void {
  TavlinoNavigator.maybeRoot?.pop();
}

/**
 * The two values handed down from the page to its contents and spread on from there into the top
 * bar, the step bar and the footer, so all of them agree on whether this is the first run.
 */
interface PageParts {
  readonly controller: AddDeviceController;
  readonly onboarding: boolean;
}

/**
 * The back button needs both `showBack` and a flow other than onboarding, matching the page's
 * refusal of the back gesture there. Passing `showBack` during onboarding therefore has no visible
 * effect.
 */
function TopBar(props: PageParts & { showBack: boolean; end?: ReactNode }): ReactNode {
  // With `space-between`, a lone child would move to the start edge. The empty span drawn in place
  // of the back button keeps the end slot, such as the skip link, at the far side.
  return (
    <div style={{ height: topBarHeight, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
      {!props.onboarding && props.showBack ? (
        <button
          type="button"
          data-testid="add-device-back"
          aria-label={I18n.t('common.back')}
          onClick={pop}
          style={{ border: 'none', background: 'none', display: 'grid', placeItems: 'center', cursor: 'pointer', color: dark, padding: 0 }}
        >
          <DirectionalFlip>
            <AssetIcon asset="assets/images/arrow_back.svg" size={lp(22)} />
          </DirectionalFlip>
        </button>
      ) : (
        <span />
      )}
      {props.end}
    </div>
  );
}

/**
 * Returns nothing when hidden instead of a disabled link, so a connection in progress cannot be
 * skipped from here. The top bar keeps its fixed height, so the content below does not move.
 */
function SkipForNow(props: { controller: AddDeviceController; visible: boolean }): ReactNode {
  if (!props.visible) return null;
  return (
    <button type="button" data-testid="add-device-skip-for-now" onClick={() => void props.controller.onTutorialSkipPressed()} style={linkButton(true)}>
      {I18n.t('my_device.skip_for_now', { fallback: 'Skip for now' })}
    </button>
  );
}

/**
 * Draws the bar for onboarding alone. The pair intro bypasses this wrapper and uses the bar
 * component directly, so its first step shows whichever flow the page was opened for.
 */
function Progress(props: PageParts & { step: number }): ReactNode {
  return props.onboarding ? <AddDeviceStepProgress step={props.step} steps={stepCount} /> : null;
}

/**
 * Base heading style; the found recorder and the success content spread it and then override the
 * font size, so an override has to come after the spread.
 */
const title: CSSProperties = { margin: `${lp(8)} 0`, fontSize: tsp(28), fontWeight: 700, color: dark };
/**
 * The zero minimum height lets this column shrink below its content's natural height. Without it a
 * long choice list would stretch the column instead of scrolling inside its own area, and the
 * buttons under it would be pushed off the screen.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: `0 ${lp(24)} ${lp(16)}` };

/**
 * Takes plain callbacks and reads no state itself, so it needs no observer wrapper. The growing
 * empty block between the text and the buttons holds the buttons at the bottom of the page.
 */
function PairIntroView(props: { onStart: () => void; onBuyZib: () => void }): ReactNode {
  return (
    <div data-testid="pair-intro" style={column}>
      <div style={{ height: topBarHeight }} />
      <AddDeviceStepProgress step={0} steps={stepCount} />
      <h1 style={title}>{I18n.t('my_device.pair_intro_title', { fallback: 'Pair Your Zib' })}</h1>
      <p style={{ margin: `${lp(4)} 0`, color: grey, display: 'flex', gap: lp(6), alignItems: 'center' }}>
        <Clock data-testid="pair-intro-clock" size={tsp(16)} strokeWidth={2} aria-hidden="true" focusable="false" style={{ flex: 'none' }} />
        {I18n.t('my_device.pair_intro_duration', { fallback: 'Takes about 15 seconds' })}
      </p>
      <p style={{ margin: `${lp(8)} 0`, color: '#4E5969' }}>
        {I18n.t('my_device.pair_intro_desc', { fallback: 'Keep your Zib nearby. Turn on Bluetooth and connect your Zib.' })}
      </p>
      <div style={{ flex: 1 }} />
      <button type="button" data-testid="pair-intro-start" onClick={props.onStart} style={pillButton(true)}>
        {I18n.t('my_device.pair_intro_start', { fallback: 'Start' })}
      </button>
      <button type="button" onClick={props.onBuyZib} style={{ ...linkButton(true), textDecoration: 'underline', alignSelf: 'center' }}>
        {I18n.t('my_device.pair_intro_no_zib', { fallback: "Don't have a Tavlino Zib yet?" })}
      </button>
    </div>
  );
}

/** The divider between the two links: a line 1 px wide with 10 width units of margin on each side. */
const footerDividerMargin = 10;

/** Whether the two links fit on one line beside the divider; they are stacked otherwise. */
function useFooterLinksSideBySide(): {
  box: RefObject<HTMLDivElement | null>;
  first: RefObject<HTMLButtonElement | null>;
  second: RefObject<HTMLButtonElement | null>;
  /**
   * True for a row with the divider, false for a column without it. The caller must attach all
   * three refs, since a missing link counts as 0 wide and would make the row seem to fit.
   */
  sideBySide: boolean;
} {
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef<HTMLButtonElement | null>(null);
  const second = useRef<HTMLButtonElement | null>(null);
  // The first render assumes one line; the size observer's callback then replaces the guess with
  // the measured answer.
  const [sideBySide, setSideBySide] = useState(true);
  // The refs are filled by the time a layout effect runs, which is why the box can be read here
  // and not during render. The empty dependency list keeps one observer on the same box for the
  // life of the component.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    // The links never wrap, so their scroll width is their one-line width wherever they stand.
    const fits = (width: number) =>
      width >= (first.current?.scrollWidth ?? 0) + (second.current?.scrollWidth ?? 0) + 2 * footerDividerMargin * designScale(element) + 1;
    // At a design scale of 1, links of 90 and 200 px need 90 + 200 + 20 + 1 = 311 px: a box of 311
    // gives a row, one of 310 a stack. The box is stretched to the column's width in either
    // layout, so switching does not alter the measured width and the two layouts cannot flip back
    // and forth.
    const observed = browserHooks().observeSize(element, (size) => setSideBySide(fits(size.width)));
    // Ends the observation on unmount, so no size callback sets state on a component that is gone.
    return () => observed.dispose();
  }, []);
  return { box, first, second, sideBySide };
}

/**
 * Used under the wake-up content in both its searching and its failed form, so help and the shop
 * link stay reachable while a scan is running.
 */
function FooterLinks(props: PageParts): ReactNode {
  // The analytics call is made in onboarding alone and before the sheet opens; the sheet itself
  // opens in both flows.
  const openTroubleshoot = (): void => {
    if (props.onboarding) OnboardingAnalytics.troubleshootOpened();
    TroubleshootBottomSheet.show();
  };
  // The same flag sets the flex direction and decides whether the divider exists, so a stacked
  // layout never shows a stray vertical line between the links.
  const { box, first, second, sideBySide } = useFooterLinksSideBySide();
  return (
    <div
      ref={box}
      data-testid="add-device-footer-links"
      data-side-by-side={sideBySide}
      style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', justifyContent: 'center', alignItems: 'center' }}
    >
      <button ref={first} type="button" data-testid="add-device-troubleshoot" onClick={openTroubleshoot} style={linkButton(true)}>
        {I18n.t('my_device.troubleshoot', { fallback: 'Troubleshoot' })}
      </button>
      {sideBySide ? (
        <span aria-hidden style={{ width: lp(1), height: dh(12), background: '#C9CDD4', margin: `0 ${dw(footerDividerMargin)}`, flex: 'none' }} />
      ) : null}
      <button ref={second} type="button" onClick={() => void props.controller.onPairIntroBuyZibPressed()} style={linkButton(true)}>
        {I18n.t('my_device.pair_intro_no_zib', { fallback: "Don't have a Tavlino Zib yet?" })}
      </button>
    </div>
  );
}

/**
 * Reads the two scan flags from the controller during render, so as an observer it redraws when a
 * scan fails or is started again, without the parent having to pass them down.
 */
const WakeUpView = observer(function WakeUpView(props: PageParts): ReactNode {
  const { controller, onboarding } = props;
  // Switches three places together: the middle area changes from video and spinner to the message
  // card, the "Try again" button appears, and outside onboarding the skip pill is added. While
  // searching there is no button to start a second search.
  const failed = controller.wakeUpScanFailed;
  // Matters only once the scan has failed, where it picks the card's title and hint. While the
  // search is still shown its value changes nothing on screen.
  const bluetoothOff = controller.wakeUpBluetoothOff;
  // Placed in the top bar only outside onboarding and only after a failed scan; onboarding shows
  // the text link at all times instead. Both call the same controller method, so a change to
  // skipping is made there and not here.
  const skipPill = (
    <button
      type="button"
      data-testid="add-device-skip-pill"
      onClick={() => void controller.onTutorialSkipPressed()}
      style={{ border: 'none', borderRadius: lp(999), background: '#F2F3F5', color: dark, fontSize: tsp(13), padding: `${lp(4)} ${lp(12)}`, cursor: 'pointer' }}
    >
      {I18n.t('common.skip', { fallback: 'Skip' })}
    </button>
  );
  return (
    <div data-testid="wake-up-view" data-failed={failed} style={column}>
      <TopBar {...props} showBack end={onboarding ? <SkipForNow controller={controller} visible /> : failed ? skipPill : null} />
      <Progress {...props} step={1} />
      <h1 style={title}>{I18n.t('my_device.wake_up_your_zib_title', { fallback: 'Get your Zib ready' })}</h1>
      <div style={{ color: '#4E5969', fontSize: tsp(15) }}>
        <MarkedRichText
          text={I18n.t('my_device.wake_up_your_zib_hint', {
            fallback: 'Press and hold the button for **3 seconds**, then release it when the [[blue LED]] starts flashing.',
          })}
          baseStyle={{ color: '#4E5969', fontSize: tsp(15) }}
          boldColor={0xff0e1014}
          markColor={0xff1a73e8}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed ? (
          <div data-testid="no-zib-card" style={{ width: '100%', borderRadius: lp(16), background: '#F2F3F5', padding: lp(20), textAlign: 'center' }}>
            <strong style={{ display: 'block', color: dark, fontSize: tsp(17) }}>
              {bluetoothOff
                ? I18n.t('my_device.bluetooth_off_title', { fallback: 'Bluetooth is switched off' })
                : I18n.t('my_device.no_zib_found', { fallback: 'No Zib found' })}
            </strong>
            <p style={{ margin: `${lp(8)} 0 0`, color: grey, fontSize: tsp(14) }}>
              {bluetoothOff
                ? I18n.t('my_device.bluetooth_off_hint', { fallback: 'Turn on Bluetooth, then try again.' })
                : I18n.t('my_device.no_zib_found_hint', { fallback: 'Keep your Zib within 1 m of your phone and make sure the blue LED is flashing.' })}
            </p>
          </div>
        ) : (
          <div data-testid="wake-up-searching" style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12) }}>
            <div data-testid="wake-up-video" style={{ width: `min(100%, ${lp(320)})`, aspectRatio: '10 / 7' }}>
              <LoopingVideoPlayer assetPath="assets/images/get_recording_ready.mp4" />
            </div>
            <Spinner size={lp(28)} color={accentPurple} />
          </div>
        )}
      </div>
      {failed ? (
        <button type="button" data-testid="add-device-try-again" onClick={() => controller.onTutorialSearchPressed()} style={pillButton(true)}>
          {I18n.t('my_device.try_again', { fallback: 'Try again' })}
        </button>
      ) : null}
      <FooterLinks {...props} />
    </div>
  );
});

/**
 * Keyframe names are global to the document, hence the page-specific prefix. The rule is injected
 * by the component that uses it, and an identical second copy would do no harm.
 */
const connectPulseKeyframes = '@keyframes add-device-connect-pulse { 0%, 100% { transform: none } 50% { transform: scale(1.06) } }';

/**
 * The connection picture: still on its first frame until `playing`, then looping. Its box keeps its
 * design size on short screens, centred on the area and spilling over it rather than clipped, so
 * it lets touches through to what it overlaps.
 */
function ConnectAnimation(props: { playing: boolean }): ReactNode {
  // Centring and pulsing sit on separate elements because both use `transform`. A running
  // animation replaces the element's own transform, so on a single element the pulse would drop
  // the -50% offsets and the picture would jump away from the centre.
  return (
    <div data-testid="connect-animation" data-playing={props.playing} style={{ flex: 1, minHeight: 0, position: 'relative', pointerEvents: 'none' }}>
      <style>{connectPulseKeyframes}</style>
      <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
        <div style={{ animation: props.playing ? 'add-device-connect-pulse 1.6s ease-in-out infinite' : 'none' }}>
          <AssetIcon asset="assets/images/connect_device.json" size={dw(300)} height={dw(452.8)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Covers both the offer to connect and the progress that follows, so the name, serial number and
 * picture stay in place while the lower part changes from buttons to a status text.
 */
const SingleDeviceView = observer(function SingleDeviceView(props: PageParts & { device: BluetoothDevice; state: AddDeviceState }): ReactNode {
  const { controller, onboarding, device, state } = props;
  // Connecting and finalizing are treated as one period. During it the back button, the skip link
  // and both action buttons are gone, which leaves no control here that would start a second
  // connection or walk away from the running one.
  const busy = state.isConnecting || state.isFinalizing;
  // Reports to analytics in onboarding alone, then opens the sheet; it stays available while busy,
  // since looking up the serial number does not touch the connection.
  const openSerialHelp = (): void => {
    if (onboarding) OnboardingAnalytics.serialHelpOpened();
    SerialNumberBottomSheet.show();
  };
  // The device drawn may be just the first one in the list, shown because nothing is selected. The
  // button then stays disabled, since `connectDevice` is called without a device argument and the
  // visible name alone is not a selection.
  const canConnect = state.selectedDevice !== null;
  // Of the finalizing phases only 'registering' gets the saving text; any other value, including
  // none while still connecting, reads as connecting to the recorder.
  return (
    <div data-testid="single-device-view" style={column}>
      <TopBar {...props} showBack={!busy} end={onboarding ? <SkipForNow controller={controller} visible={!busy} /> : null} />
      <Progress {...props} step={2} />
      <h1 data-testid="found-device-name" style={{ ...title, fontSize: tsp(34) }}>
        {device.name}
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', gap: lp(6), minWidth: 0 }}>
        <span style={{ color: grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{serialText(device)}</span>
        <button
          type="button"
          data-testid="serial-help"
          aria-label={I18n.t('my_device.serial_number', { fallback: 'Serial number' })}
          onClick={openSerialHelp}
          style={{
            border: `${lp(1)} solid #86909C`,
            borderRadius: lp(9),
            width: lp(18),
            height: lp(18),
            padding: 0,
            fontSize: tsp(11),
            color: grey,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          ?
        </button>
      </div>
      <ConnectAnimation playing={busy} />
      {busy ? (
        <div data-testid="finalizing-status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), color: grey }}>
            <Spinner size={lp(16)} color={grey} />
            <span data-testid="finalizing-phase">
              {state.finalizingPhase === 'registering'
                ? I18n.t('my_device.saving_to_account', { fallback: 'Saving to your account...' })
                : I18n.t('my_device.connecting_to_zib', { fallback: 'Connecting to your Zib...' })}
            </span>
          </div>
          <p
            style={{
              margin: 0,
              borderRadius: lp(12),
              background: '#F7F8FA',
              padding: `${lp(10)} ${lp(14)}`,
              color: grey,
              fontSize: tsp(13),
              textAlign: 'center',
            }}
          >
            {I18n.t('my_device.keep_phone_online_setup', { fallback: "Keep your phone online - we're saving your Zib to your account." })}
          </p>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(4) }}>
          <button
            type="button"
            data-testid="add-device-connect"
            disabled={!canConnect}
            onClick={() => void controller.connectDevice()}
            style={pillButton(canConnect)}
          >
            {I18n.t('my_device.connect', { fallback: 'Connect' })}
          </button>
          <button
            type="button"
            data-testid="add-device-search-again"
            disabled={state.isSearching}
            onClick={() => controller.scanAgain()}
            style={linkButton(!state.isSearching)}
          >
            {I18n.t('my_device.search_again', { fallback: 'Search again' })}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Tapping a card only records the selection in the controller; pairing waits for the button below.
 * The list scrolls on its own while the heading and the buttons stay fixed.
 */
const ZibChoiceListView = observer(function ZibChoiceListView(props: PageParts & { state: AddDeviceState }): ReactNode {
  const { controller, state } = props;
  // Null stands for no selection, which leaves every card unmarked and the pair button disabled.
  const selectedId = state.selectedDevice?.id ?? null;
  // Used twice: isolated for mixed text direction as a format argument, and plain inside the
  // fallback sentence.
  const count = state.devices.length;
  return (
    <div data-testid="zib-choice-list" style={column}>
      <TopBar {...props} showBack />
      <Progress {...props} step={2} />
      <h1 style={title}>{I18n.t('my_device.choose_your_zib', { fallback: 'Choose your Zib' })}</h1>
      <p style={{ margin: `0 0 ${lp(12)}`, color: grey }}>
        {I18n.tWithFormat('my_device.found_zibs_nearby', [I18n.bidiIsolate(String(count))], {
          fallback: `We found ${count} Zibs nearby. Select yours to continue.`,
        })}
      </p>
      <div role="radiogroup" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: lp(10) }}>
        {state.devices.map((device) => {
          // Compared by id and not by object, so the mark stays on the right card if a later scan
          // puts a new object for the same recorder into the list.
          const selected = device.id === selectedId;
          return (
            <button
              key={device.id}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid="zib-choice-card"
              onClick={() => controller.selectDevice(device)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: lp(12),
                padding: lp(12),
                borderRadius: lp(14),
                background: '#FFFFFF',
                border: selected ? `${lp(1.5)} solid ${accentPurple}` : `${lp(1)} solid #E5E6EB`,
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <span
                aria-hidden
                style={{ width: lp(44), height: lp(44), borderRadius: lp(10), background: '#F7F8FA', display: 'grid', placeItems: 'center', flex: 'none' }}
              >
                <AssetIcon asset="assets/images/device_img.png" size={lp(36)} />
              </span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontWeight: 600, color: dark, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{device.name}</span>
                <span style={{ fontSize: tsp(13), color: grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{serialText(device)}</span>
              </span>
              <span
                aria-hidden
                style={{
                  width: lp(20),
                  height: lp(20),
                  borderRadius: lp(10),
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  color: '#FFFFFF',
                  background: selected ? accentPurple : 'none',
                  border: selected ? 'none' : `${lp(1.5)} solid #C9CDD4`,
                }}
              >
                {selected ? <Check data-testid="zib-choice-check" size={lp(14)} strokeWidth={3} aria-hidden="true" focusable="false" /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <p style={{ color: grey, fontSize: tsp(13) }}>
        {I18n.t('my_device.match_serial_hint', { fallback: 'Match the serial number on the bottom of your Zib or its packaging.' })}
      </p>
      <button
        type="button"
        data-testid="zib-choice-pair"
        disabled={selectedId === null}
        onClick={() => controller.pairSelectedDevice()}
        style={{ ...pillButton(selectedId !== null, 0.4), boxShadow: 'none' }}
      >
        {I18n.t('my_device.pair_my_zib', { fallback: 'Pair my Zib' })}
      </button>
      <button
        type="button"
        disabled={state.isSearching}
        onClick={() => controller.scanAgain()}
        style={{ ...linkButton(!state.isSearching, dark), alignSelf: 'center' }}
      >
        {I18n.t('my_device.search_again', { fallback: 'Search again' })}
      </button>
    </div>
  );
});

/**
 * Outside onboarding there is neither a Continue button nor a top bar, so the user's way out is
 * the back gesture caught below; the page can also be closed by the controller's `closePage`
 * event.
 */
function SuccessView(props: PageParts & { device: BluetoothDevice }): ReactNode {
  const { controller, onboarding, device } = props;
  // The back gesture does what Continue does.
  usePopScope(false, (didPop) => {
    // The scope blocks the pop, so the callback normally arrives with false and the controller
    // decides where to go. With true the page has already left, and dismissing again would act on
    // whatever lies beneath it.
    if (!didPop) controller.dismissAfterSuccess();
  });
  // The celebration is the first child of a relatively positioned box, which makes this box the
  // reference for absolutely positioned content inside it. The connection picture is held still
  // here, since nothing is in progress any more.
  return (
    <div data-testid="add-device-success" style={{ ...column, position: 'relative', alignItems: 'stretch', textAlign: 'center' }}>
      <Celebration testId="add-device-celebration" />
      <Progress {...props} step={3} />
      <div
        aria-hidden
        style={{
          alignSelf: 'center',
          width: lp(56),
          height: lp(56),
          borderRadius: lp(28),
          background: '#FFFFFF',
          border: `${lp(2)} solid ${accentPurple}`,
          color: accentPurple,
          display: 'grid',
          placeItems: 'center',
          marginTop: lp(24),
        }}
      >
        <Check data-testid="add-device-success-check" size={lp(28)} strokeWidth={2.5} aria-hidden="true" focusable="false" />
      </div>
      <h1 style={{ ...title, fontSize: tsp(24) }}>
        {I18n.tWithFormat('my_device.device_connected_title', [device.name], { fallback: `${device.name} is connected` })}
      </h1>
      <p style={{ margin: 0, color: grey }}>{I18n.t('my_device.device_connected_desc', { fallback: 'You are ready to start recording.' })}</p>
      <ConnectAnimation playing={false} />
      <p style={{ color: grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{serialText(device)}</p>
      {onboarding ? (
        <button type="button" data-testid="add-device-success-continue" onClick={() => controller.dismissAfterSuccess()} style={pillButton(true)}>
          {I18n.t('my_device.device_connected_continue', { fallback: 'Continue' })}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The checks run from top to bottom and the first match wins, so their order is part of the
 * behaviour. Being an observer, it picks again whenever the state it reads changes.
 */
const StateContent = observer(function StateContent(props: PageParts): ReactNode {
  const state = props.controller.state;
  // Comes before every other check, so the intro stays up even if recorders are already in the
  // list.
  if (state.showPairIntro)
    return <PairIntroView onStart={() => props.controller.onPairIntroStartPressed()} onBuyZib={() => void props.controller.onPairIntroBuyZibPressed()} />;
  // An empty list or the tutorial flag leads to the search content, but a requested choice list
  // overrides both. Past this line either the choice list is wanted or there is at least one
  // recorder in the list.
  if (!state.showMultiDeviceSelection && (state.showTutorial || state.devices.length === 0)) return <WakeUpView {...props} />;
  // A selection wins over list order. With recorders A and B and nothing selected, A is shown;
  // once B is selected, B is shown even though A still comes first.
  const device = state.selectedDevice ?? state.devices[0] ?? null;
  // Tested before the choice list because the list flag may still be set after pairing from it; in
  // the other order the user would be back at the list instead of seeing the success content.
  if (state.isBindComplete && device) return <SuccessView {...props} device={device} />;
  // Needs no device, so it also covers a list that has become empty, where it shows a count of 0
  // and a disabled pair button unless something is still selected.
  if (state.showMultiDeviceSelection) return <ZibChoiceListView {...props} state={state} />;
  // Narrows the type so that the view below receives a real device.
  if (!device) return <WakeUpView {...props} />;
  return <SingleDeviceView {...props} device={device} state={state} />;
});

/**
 * Both conditions must hold: this page is the top page, and no failure sheet is open or being
 * opened. Without a root navigator the name is undefined and the answer is false.
 */
function canShowBottomSheet(): boolean {
  return TavlinoNavigator.maybeRoot?.topPage?.name === RouteNames.addDevice && !failureSheetShowing;
}

/** Leaves the page from a failure sheet and has the recorder list read again. */
function closeSheetAndReturnToMyDevice(): void {
  pop();
  // The first pop takes the sheet, this one the page under it, so the function may be called only
  // while the sheet is on top. The reload then waits for the next frame, and is skipped if no
  // `MyDeviceController` is registered.
  pop();
  browserHooks().afterFrame(() => void locator.maybeFind(MyDeviceController)?.getBoundDevices());
}

interface FailureSheetSpec {
  readonly titleKey: string;
  /**
   * Each entry is a translation key with an optional fallback text; the sheet lists them in this
   * order.
   */
  readonly instructionKeys: readonly (readonly [string, string?])[];
  readonly primaryKey: string;
  /**
   * Decides two things at once: with true the main button connects again and a cancel button is
   * shown; with false the main button leaves the page and there is no cancel button.
   */
  readonly retry: boolean;
}

/**
 * The table also sorts the events: one with an entry here is a failure and opens a sheet, one
 * without is handled as navigation. A new failure event needs nothing more than an entry.
 */
const failureSheets: Partial<Record<AddDeviceUiEvent, FailureSheetSpec>> = {
  connectionFailed: {
    titleKey: 'my_device.connection_failed_title',
    instructionKeys: [['my_device.connection_failed_step1'], ['my_device.connection_failed_step2'], ['my_device.connection_failed_step3']],
    primaryKey: 'my_device.connection_failed_primary',
    retry: true,
  },
  bindFailed: {
    titleKey: 'my_device.binding_failed',
    instructionKeys: [['my_device.bind_failed_step1', 'The device may be bound to another account or a network error occurred. Please try again.']],
    primaryKey: 'my_device.connection_failed_primary',
    retry: true,
  },
  noInternet: {
    titleKey: 'my_device.no_internet_title',
    instructionKeys: [['my_device.no_internet_step1'], ['my_device.no_internet_step2'], ['my_device.no_internet_step3']],
    primaryKey: 'my_device.connection_failed_primary',
    retry: true,
  },
  deviceNotRegistered: {
    titleKey: 'my_device.binding_failed',
    instructionKeys: [['my_device.bind_failed_device_not_registered']],
    primaryKey: 'common.got_it',
    retry: false,
  },
  alreadyLinked: {
    titleKey: 'my_device.already_linked_title',
    instructionKeys: [['my_device.already_linked_step1'], ['my_device.already_linked_step2'], ['my_device.already_linked_step3']],
    primaryKey: 'common.ok',
    retry: false,
  },
};

function showFailureSheet(controller: AddDeviceController, spec: FailureSheetSpec): void {
  // A second failure while one is open, or with another page on top, is dropped.
  if (!canShowBottomSheet()) return;
  // Set before the sheet is requested, not when it appears, so a second failure arriving in
  // between is already refused.
  failureSheetShowing = true;
  // The sheet goes first so that it does not cover the page while the new attempt shows its
  // progress. The attempt uses the selection still held by the controller.
  const retry = (): void => {
    pop();
    void controller.connectDevice();
  };
  // A key without a fallback passes no options at all, not an empty fallback. The returned promise
  // settles when the sheet is done or could not be shown; an error is only logged.
  AddDeviceBottomSheetHelper.show({
    title: I18n.t(spec.titleKey),
    instructions: spec.instructionKeys.map(([key, fallback]) => I18n.t(key, fallback === undefined ? undefined : { fallback })),
    primaryText: I18n.t(spec.primaryKey),
    onPrimary: spec.retry ? retry : closeSheetAndReturnToMyDevice,
    onCancel: closeSheetAndReturnToMyDevice,
    showCancelButton: spec.retry,
  })
    .catch((error: unknown) => LoggerUtils.w(`failure sheet not shown: ${String(error)}`, { tag }))
    .finally(() => {
      // Runs after success and after a logged error alike. If it ran on success only, one failed
      // attempt to show a sheet would block every later failure sheet until the app is reloaded,
      // since the flag belongs to the module and not to the page.
      failureSheetShowing = false;
    });
}

function handleUiEvent(controller: AddDeviceController, event: AddDeviceUiEvent, route: RoutePageProps['route']): void {
  const navigator = TavlinoNavigator.maybeRoot;
  // Looked up before the navigation events, and a hit ends the handling, so an event is either a
  // sheet or a navigation and never both.
  const sheet = failureSheets[event];
  if (sheet) {
    showFailureSheet(controller, sheet);
    return;
  }
  // The key is compared because popping takes the topmost route: with a dialog above, the dialog
  // would close and the page would stay. In that case nothing is popped and the controller is told
  // instead, so it can ask again.
  if (event === 'closePage') {
    // A sheet or dialog above the page: close once it is gone.
    if (!navigator || navigator.current === null || navigator.current.key === route.key) pop();
    else controller.onSuccessCloseBlockedByOverlay();
  }
  // In the first run this page is the only one, so it cannot be popped first: it is replaced.
  else if (event === 'closePageAndShowRecordingTutorial') void navigator?.pushReplacementNamed(RouteNames.recordingTutorial);
  else if (event === 'closePageAndShowPreparedSample') void navigator?.pushReplacementNamed(RouteNames.preparedSample);
}

/** Performs each event once, after the frame it arrived in, and only while the page is mounted. */
const UiEventPerformer = observer(function UiEventPerformer(props: { controller: AddDeviceController; route: RoutePageProps['route'] }): ReactNode {
  // Read during render so that the observer notices a new event; the effect below then acts on it,
  // which keeps navigation out of rendering.
  const event = props.controller.uiEvent;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just through the initial value: React's strict mode runs
    // the cleanup and then the effect once more in development, and the ref would otherwise stay
    // false and silence all events.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Clearing the event also changes the dependency and brings the effect back here, where it
    // ends without scheduling anything.
    if (event === null) return undefined;
    // Waiting a frame lets the content that belongs to the event be drawn first. Setting the event
    // to null afterwards is what allows the same one to work twice: two `connectionFailed` in a
    // row would otherwise be no change, and the second would not run the effect.
    const frame = browserHooks().afterFrame(() => {
      if (!mounted.current) return;
      handleUiEvent(props.controller, event, props.route);
      props.controller.setUiEvent(null);
    });
    // Drops a frame that has not run yet when the event changes or the page goes away, so an
    // outdated event is not carried out.
    return () => frame.dispose();
  }, [event, props.controller, props.route]);
  return null;
});

export function AddDeviceView(props: RoutePageProps): ReactNode {
  // The initializer form runs `onInit` with the route arguments before anything below is rendered,
  // so the flow and the first state are settled when the contents read them. Later renders reuse
  // the same controller and do not initialize it again.
  const [controller] = useState(() => {
    const found = locator.find(AddDeviceController);
    found.onInit(props.route.arguments);
    return found;
  });
  // This component is not an observer, so a later change of the flag would not redraw it by
  // itself; the flow has to be fixed by the time `onInit` returns.
  const onboarding = controller.isOnboardingFlow;
  // Onboarding refuses the back gesture on every content; the success view adds its own handler.
  usePopScope(!onboarding, undefined, onboarding);
  // Gives the controller its start signal once the page has been drawn, and withdraws it if the
  // page is left before that frame.
  useEffect(() => {
    const frame = browserHooks().afterFrame(() => controller.onFirstFrame());
    return () => frame.dispose();
  }, [controller]);
  // The event performer sits beside the content and not inside it, so it stays mounted while the
  // contents replace each other and a waiting event is not lost in the switch.
  return (
    <BaseWidget
      showAppBar={false}
      backgroundColor="#FFFFFF"
      safeAreaBottom
      resizeToAvoidBottomInset
      body={
        <div
          data-testid="add-device-page"
          data-onboarding={onboarding}
          style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <UiEventPerformer controller={controller} route={props.route} />
          <StateContent controller={controller} onboarding={onboarding} />
        </div>
      }
    />
  );
}
