/**
 * The invitation to seamless transfer under a Bluetooth transfer's progress: while the app is not
 * exempt from battery optimisation, a row that opens a sheet explaining why the exemption helps
 * and leading to the phone's settings. The sheet closes itself once the exemption is granted.
 * The pieces of the transfer information sheets live here too.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useNavigator } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { SmartRecordingController } from '../../app_setting/controllers/smart_recording_controller';

/**
 * Renders an entry row and the sheet it opens, both reading one SmartRecordingController, so a
 * change of its flags redraws whichever is on screen. The entry takes the controller from the
 * locator and hands it to the sheet through the builder. The sheet's main button asks the
 * controller to switch on, and the sheet then waits to see `enabled` turn true before closing. The
 * `TransferInfo` pieces hold no state: they draw what they are given and report taps through
 * callbacks.
 */
const violet = '#620FF0';

/** The texts of the transfer information sheets, by the end of their key. */
export const transferInfoText = (suffix: string): string => I18n.t(`audio_file.transfer_info_${suffix}`);

/**
 * `lineHeight` is a plain factor of the font size, so 1.5 gives lines one and a half times as tall
 * as the text. Without a colour the text is grey.
 */
export function TransferInfoBody(props: { text: string; color?: string; lineHeight: number }): ReactNode {
  return <p style={{ margin: 0, fontSize: tsp(13), color: props.color ?? '#86909C', lineHeight: props.lineHeight }}>{props.text}</p>;
}

/**
 * The dot is an empty box, so baseline alignment rests its bottom edge on the text's baseline; the
 * upward shift of 2 lifts it towards the middle of the letters. When emphasised, dot and gap take
 * 6 + 8 = 14, the same inset the sheet gives the paragraph below, so both texts start at one edge.
 */
export function TransferInfoBullet(props: { text: string; emphasised?: boolean }): ReactNode {
  const strong = props.emphasised === true;
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: strong ? lp(8) : lp(12) }}>
      <span
        aria-hidden="true"
        style={{ flex: 'none', width: lp(6), height: lp(6), borderRadius: lp(3), background: '#00B42A', transform: `translateY(${lp(-2)})` }}
      />
      <span style={{ flex: 1, fontSize: strong ? tsp(15) : tsp(13), fontWeight: strong ? 600 : 400, color: strong ? '#0E1014' : '#86909C' }}>{props.text}</span>
    </div>
  );
}

export function TransferInfoPanel(props: { children?: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', padding: lp(16), borderRadius: lp(12), background: '#F7F8FA' }}>{props.children}</div>;
}

/**
 * A null `onTap` is how a caller disables the button: it sets `disabled`, removes the handler and
 * dims the button to 0.4. There is no separate flag that could disagree with the handler.
 */
export function TransferInfoPrimaryButton(props: { label: string; onTap: (() => void) | null; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        width: '100%',
        minHeight: lp(48),
        border: 'none',
        borderRadius: lp(999),
        background: violet,
        color: '#FFFFFF',
        fontWeight: 500,
        fontSize: tsp(15),
        opacity: props.onTap ? 1 : 0.4,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </button>
  );
}

export function TransferInfoSecondaryButton(props: { label: string; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ width: '100%', minHeight: lp(48), border: 'none', background: 'none', color: '#86909C', fontSize: tsp(15), cursor: 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/**
 * These two sizes set both the button and the row around it. The button is 22 + 2 × 4 = 30 tall
 * and the row 0.7 × 30 = 21, so the button hangs 9 over the title below. Its `zIndex` keeps that
 * overlap clickable.
 */
const closePicture = 22;
const closePadding = 4;

/**
 * The sheet is at most 90 % of the viewport tall. Only the body scrolls: `minHeight: 0` lets it
 * shrink below its content, which keeps the title and the actions in view when the text is long.
 * Without it the overflow would be cut off by the rounded outer box.
 */
export function TransferInfoSheetLayout(props: { title: string; body: ReactNode; actions: ReactNode; onClose: () => void }): ReactNode {
  // The button shows only a picture, so this text serves both as its accessible name and as its
  // tooltip.
  const closeLabel = I18n.t('common.close', { fallback: 'Close' });
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '90vh',
        padding: `${lp(6)} ${lp(20)} 0`,
        background: '#FFFFFF',
        borderRadius: `${lp(20)} ${lp(20)} 0 0`,
        overflow: 'hidden',
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <span
            data-testid="transfer-info-handle"
            style={{ alignSelf: 'center', width: lp(36), height: lp(4), borderRadius: lp(2), background: 'rgba(14, 16, 20, 0.2)' }}
          />
        }
      />
      {/* The close button lends the title part of its height: its row is 70 % as tall as the button. */}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', height: lp(0.7 * (closePicture + 2 * closePadding)) }}>
        <button
          type="button"
          data-testid="transfer-info-close"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={props.onClose}
          style={{
            display: 'flex',
            position: 'relative',
            zIndex: 1,
            border: 'none',
            background: 'none',
            padding: lp(closePadding),
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset="assets/images/transfer_close.png" size={lp(closePicture)} />
        </button>
      </div>
      <h2 style={{ margin: `0 0 ${lp(8)}`, fontSize: tsp(18), fontWeight: 700 }}>{props.title}</h2>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{props.body}</div>
      <div style={{ padding: `${lp(24)} 0 ${lp(16)}` }}>{props.actions}</div>
    </div>
  );
}

/**
 * `icon` is the middle of an asset name: `link` loads `assets/images/transfer_link.png`. A new
 * benefit therefore needs a picture named to match.
 */
function TransferBenefit(props: { icon: string; title: string; body: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: lp(12) }}>
      <span
        style={{
          flex: 'none',
          width: lp(40),
          height: lp(40),
          borderRadius: lp(10),
          background: '#F2EDFE',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetIcon asset={`assets/images/transfer_${props.icon}.png`} size={lp(24)} />
      </span>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 600, fontSize: tsp(15) }}>{props.title}</div>
        <TransferInfoBody text={props.body} lineHeight={1.5} />
      </div>
    </div>
  );
}

/**
 * Each entry holds an icon name, then the key endings of its title and body; `connected_title` is
 * looked up as `audio_file.transfer_info_connected_title`. The icon name is also the React key, so
 * it must differ between entries.
 */
const benefits = [
  ['link', 'connected_title', 'connected_body'],
  ['background', 'background_title', 'background_body'],
  ['enable', 'enable_title', 'enable_body'],
] as const;

/** Closes at most once, whichever of the watch, the first-frame check or a button asks first. */
const SeamlessTransferSheet = observer(function SeamlessTransferSheet(props: { controller: SmartRecordingController }) {
  const { controller } = props;
  const closeSheet = useCloseSheet();
  const isMounted = useIsMounted();
  // A ref rather than state, because a second request can arrive before React renders again and
  // must already see the change.
  const closing = useRef(false);
  const close = useRef(() => {});
  // Renewed at each render, so the effect below can call the latest version without listing it as
  // a dependency and subscribing again.
  close.current = () => {
    // The mounted check covers a callback that arrives after the sheet has gone; the flag covers a
    // repeated request while it is still closing.
    if (!isMounted() || closing.current) return;
    // Set before the call, so a request made from within `closeSheet` returns at once. It is never
    // reset: a sheet that has begun to close stays that way.
    closing.current = true;
    closeSheet();
  };
  useEffect(() => {
    // A reaction runs its second function when the watched value changes, not for the value it
    // starts with. It catches a grant made while the sheet is open, such as on return from the
    // settings.
    const watch = reaction(
      () => controller.enabled,
      (enabled) => enabled && close.current(),
    );
    // Covers the case the reaction passes over, `enabled` being true already when the effect runs.
    // The closing waits for a frame instead of happening inside the effect, while the sheet is
    // still being put up.
    const frame = controller.enabled ? browserHooks().afterFrame(() => close.current()) : null;
    // Runs on unmount or when another controller is passed in, and drops both the watch and a
    // pending frame so that neither outlives its controller.
    return () => {
      watch();
      frame?.dispose();
    };
  }, [controller]);
  const enabled = controller.enabled;
  // Being busy disables the button in every case. `canChange` counts only while not enabled, so
  // once the exemption is there the button works as Done even if the controller would refuse a
  // change.
  const disabled = controller.isOpeningSettings || (!enabled && !controller.canChange);
  // Null disables the button, an enabled controller makes it close the sheet, and otherwise it
  // asks for the switch to be turned on. That last case does not close anything itself; the watch
  // does so once `enabled` turns true.
  const primary = disabled ? null : enabled ? () => close.current() : () => void controller.onSwitchChanged(true);
  return (
    <TransferInfoSheetLayout
      title={transferInfoText('seamless_title')}
      onClose={() => close.current()}
      body={
        <div data-testid="seamless-transfer-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: lp(4) }} />
          <TransferInfoBody text={transferInfoText('seamless_intro')} lineHeight={1.333} />
          <div style={{ height: lp(20) }} />
          {benefits.map(([icon, title, body]) => (
            <div key={icon} style={{ marginBottom: lp(16) }}>
              <TransferBenefit icon={icon} title={transferInfoText(title)} body={transferInfoText(body)} />
            </div>
          ))}
          <div style={{ height: lp(8) }} />
          <TransferInfoPanel>
            <TransferInfoBullet text={transferInfoText('force_quit_title')} emphasised />
            <div style={{ height: lp(8) }} />
            <div style={{ paddingInlineStart: lp(14) }}>
              <TransferInfoBody text={transferInfoText('force_quit_body')} color="#4E5969" lineHeight={1.5} />
            </div>
          </TransferInfoPanel>
        </div>
      }
      actions={
        <>
          <TransferInfoPrimaryButton
            testId="seamless-transfer-enable"
            label={enabled ? I18n.t('common.done', { fallback: 'Done' }) : transferInfoText('enable_action')}
            onTap={primary}
          />
          <div style={{ height: lp(8) }} />
          <TransferInfoSecondaryButton testId="seamless-transfer-not-now" label={transferInfoText('not_now')} onTap={() => close.current()} />
        </>
      }
    />
  );
});

/**
 * Both lookups come before the early return, so the navigator hook is called at every render, as
 * React requires, even while the row is hidden.
 */
export const SeamlessTransferEntry = observer(function SeamlessTransferEntry(props: { topGap: number }) {
  const controller = locator.maybeFind(SmartRecordingController);
  const navigator = useNavigator();
  // A missing controller hides the row just as an unknown or enabled state does. Reading the flags
  // here, inside an observer, is what brings the row back or removes it when they change.
  if (!controller || !controller.isStateKnown || controller.enabled) return null;
  // The sheet is shown through the navigator, not as a child of this row, so it stays open when
  // the row returns null. The transparent background leaves the white panel and its rounded
  // corners to the sheet's own layout.
  const open = () =>
    void showAdaptiveModalBottomSheet({
      context: navigator,
      builder: () => <SeamlessTransferSheet controller={controller} />,
      useSafeArea: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
    });
  return (
    <div data-testid="seamless-transfer-entry">
      {/* In whole pixels: home's list keeps a row's place by its measured heights, which a fractional gap would skew. */}
      <div style={{ height: props.topGap }} />
      <div style={{ height: lp(1), background: '#EEF0F3' }} />
      <div style={{ height: lp(16) }} />
      <button
        type="button"
        onClick={open}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(8),
          width: '100%',
          padding: 0,
          border: 'none',
          background: 'none',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <AssetIcon asset="assets/images/transfer_seamless.png" size={lp(24)} height={lp(24.3)} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: tsp(13), fontWeight: 600, color: '#0E1014' }}>{I18n.t('settings.smart_recording', { fallback: 'Smart recording' })}</span>
          <span style={{ fontSize: tsp(12), color: '#A9AEB8' }}>{transferInfoText('seamless_subtitle')}</span>
        </span>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/transfer_chevron.png" size={lp(12)} />
        </DirectionalFlip>
      </button>
    </div>
  );
});
