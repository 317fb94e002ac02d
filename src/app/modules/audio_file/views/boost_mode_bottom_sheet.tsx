/**
 * The boost sheet over home: the introduction with its choice, the three connecting steps, file
 * n of m with its bytes and speed while the batch runs, and the success and error views.
 */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { clock } from '../../../../core/clock';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import type { AudioFileController } from '../controllers/audio_file_controller';
import type { HomeBoost } from '../controllers/home_boost';
import type { HomeTransferCard } from '../controllers/home_transfer_card';
import { boostStepOrder } from '../models/boost_mode_sheet_state';
import { SheetIntentBoostMode } from '../models/sheet_intent';
import { DeviceTransferChannel, type TransferStatus } from '../models/transfer_status';
import { BoostConnectionHeroCard } from './boost_connection_hero_card';
import {
  TransferInfoBody,
  TransferInfoBullet,
  TransferInfoPanel,
  TransferInfoPrimaryButton,
  TransferInfoSecondaryButton,
  TransferInfoSheetLayout,
  transferInfoText,
} from './seamless_transfer_entry';
import { AppRoundedButton, loadingLabel } from '../../../../shared/widgets/buttons';

/**
 * Each hero card tints its dots with one of these: accent while connecting, success and failure
 * for the two outcomes. The accent also draws the step ring, the sweeping bar and the highlighted
 * side of the comparison.
 */
const accent = '#620FF0';
const success = '#34C759';
const failure = '#F04438';
/**
 * Puts the audio_file prefix in front of the key. Keys that already carry their namespace, such as
 * common.i_know or the error's titleKey, must go to I18n.t directly or they would be prefixed
 * twice.
 */
const t = (key: string, fallback: string) => I18n.t(`audio_file.${key}`, { fallback });

/** `expectedMs`: how long the step usually takes, which its ring fills over. */
const connectingRows: readonly { key: string; fallback: string; hint?: readonly [string, string]; expectedMs: number }[] = [
  { key: 'boost_mode_step_wifi_enabled', fallback: 'Tavlino Zib’s Wi-Fi enabled', expectedMs: 2500 },
  {
    key: 'boost_mode_connecting_title',
    fallback: 'Connecting to Tavlino Zib’s Wi-Fi',
    hint: ['boost_mode_step_connecting_hint', 'This may take about 15 seconds. Please stay on this screen.'],
    expectedMs: 18000,
  },
  { key: 'boost_mode_step_start_boost', fallback: 'Start boost mode', expectedMs: 1500 },
];

/**
 * The units step by 1024, not 1000, so what reads as 1.0 MB is 1,048,576 bytes.
 */
const KiB = 1024;
const MiB = 1024 * 1024;
const GiB = 1024 * 1024 * 1024;

/** Whole bytes below 1 KB, whole KB below 1 MB, one decimal above. */
export function boostCompactBytes(n: number): string {
  // The unit is chosen from the raw count before rounding, largest first. 1,310,720 is 1.25 MiB
  // and reads 1.3 MB, while 1,048,575 is one byte short of a MiB, stays in the KB branch and
  // rounds up to 1024 KB.
  if (n >= GiB) return `${(n / GiB).toFixed(1)} GB`;
  if (n >= MiB) return `${(n / MiB).toFixed(1)} MB`;
  if (n < KiB) return `${n.toFixed(0)} B`;
  return `${(n / KiB).toFixed(0)} KB`;
}

/** The speed's number and unit; no speed, or none yet, reads as 0 KB. */
export function boostCompactSpeed(v: number | null): string {
  // NaN needs its own check: it fails each comparison below and would fall through to the last
  // line as "NaN B". There is no GB step for speeds, so 1 GiB per second reads 1024.0 MB.
  if (v === null || Number.isNaN(v) || v <= 0) return '0 KB';
  if (v >= MiB) return `${(v / MiB).toFixed(1)} MB`;
  if (v >= KiB) return `${(v / KiB).toFixed(0)} KB`;
  return `${v.toFixed(0)} B`;
}

/** Bytes so far, and of how many when the size is known; a Bluetooth count never shows past the size. */
export function boostTransferBytesText(status: TransferStatus): string | null {
  // Null means that nothing has been counted yet, which differs from a count of 0. The detail line
  // then shows the speed alone.
  if (status.transferredBytes === null) return null;
  // A missing estimate becomes 0, and an estimate of 0 or less counts as unknown: no clamp and no
  // second figure.
  const estimate = status.estimatedBytes ?? 0;
  // Every channel but Wi-Fi is clamped. With an estimate of 2048, a Bluetooth count of 3000 reads
  // 2 KB / 2 KB, while a Wi-Fi count of 3072 stays as it is and reads 3 KB / 2 KB.
  const done = status.transferChannel !== DeviceTransferChannel.wifi && estimate > 0 ? Math.min(status.transferredBytes, estimate) : status.transferredBytes;
  return estimate > 0 ? `${boostCompactBytes(done)} / ${boostCompactBytes(estimate)}` : boostCompactBytes(done);
}

/**
 * Builds the line under the progress bar. An override replaces the whole line; otherwise it is the
 * bytes, a dot and the speed. With 512 bytes, no estimate and 2048 bytes per second, the fallback
 * wording gives 512 B · 2 KB/s.
 */
export function boostTransferDetailText(status: TransferStatus): string {
  // Trimming makes an override of spaces count as none, so it cannot blank the line.
  const override = (status.detailTextOverride ?? '').trim();
  if (override !== '') return override;
  // The speed and the bytes are isolated separately, so in right-to-left text each keeps its own
  // number and unit together on its side of the dot.
  const speed = I18n.bidiIsolate(boostCompactSpeed(status.speedBytesPerSec));
  const speedText = I18n.tWithFormat('audio_file.boost_mode_speed_format', [speed], { fallback: `${speed}/s` });
  const bytes = boostTransferBytesText(status);
  return bytes === null ? speedText : `${I18n.bidiIsolate(bytes)} · ${speedText}`;
}

/** The offer of the faster Wi-Fi path, before anything is switched. */
export function TransferBoostConfirmation(props: { onConfirm: () => void; onCancel: () => void }): ReactNode {
  // The layout's close control and the secondary button both run onCancel, so closing the offer
  // and staying on Bluetooth are the same choice. Nothing is switched here; the caller acts on the
  // two callbacks.
  return (
    <TransferInfoSheetLayout
      title={transferInfoText('boost_title')}
      onClose={props.onCancel}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12), textAlign: 'center' }}>
          <AssetIcon asset="assets/images/transfer_boost_hero.png" size={lp(200)} height={lp(100)} style={{ alignSelf: 'center' }} />
          <div style={{ fontWeight: 700, fontSize: tsp(18) }}>
            {/* The figure keeps its sign after it in a right-to-left sentence too. */}
            {transferInfoText('up_to')} <span style={{ color: accent, fontSize: tsp(27) }}>{I18n.bidiIsolate('20×')}</span>
          </div>
          <div style={{ fontSize: tsp(13), color: '#86909C' }}>{transferInfoText('as_fast')}</div>
          <TransferInfoBody text={transferInfoText('progress_preserved')} lineHeight={1.5} />
          <TransferInfoPanel>
            <div data-testid="boost-intro-comparison" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', gap: lp(8) }}>
              <Comparison label={transferInfoText('bluetooth')} caption={transferInfoText('standard')} />
              {/* From the slow path to the fast one: it points the way the comparison reads. */}
              <DirectionalFlip>
                <AssetIcon asset="assets/images/transfer_compare_arrow.png" size={dw(24)} />
              </DirectionalFlip>
              <Comparison label={transferInfoText('wifi')} caption={transferInfoText('faster')} highlighted />
            </div>
            <hr style={{ border: 'none', borderTop: `${lp(1)} solid #E5E6EB`, margin: `${lp(12)} 0` }} />
            <div style={{ textAlign: 'start', display: 'flex', flexDirection: 'column', gap: lp(8) }}>
              <TransferInfoBullet text={transferInfoText('saved')} />
              <TransferInfoBullet text={transferInfoText('keep_near')} />
            </div>
          </TransferInfoPanel>
        </div>
      }
      actions={
        <>
          <TransferInfoPrimaryButton label={transferInfoText('connect_wifi')} testId="boost-sheet-confirm" onTap={props.onConfirm} />
          <TransferInfoSecondaryButton label={transferInfoText('continue_ble')} testId="boost-sheet-cancel" onTap={props.onCancel} />
        </>
      }
    />
  );
}

/** What the sheet reads and calls of home. */
export type BoostModeSheetHost = Pick<AudioFileController, 'isClosed' | 'visibleAgainCount'> & {
  /**
   * The parts are picked from the real controllers' types, so a member renamed there fails to
   * compile here, and a test can pass a small object with just these members.
   */
  readonly transferCard: Pick<HomeTransferCard, 'transferStatus'>;
  readonly state: Pick<AudioFileController['state'], 'setSheetIntent'>;
  readonly boost: Pick<HomeBoost, 'boostSheet' | 'boostSheetOnScreen' | 'dismissBoostModeSheet' | 'confirmBoostMode' | 'retryBoostMode'>;
};

/**
 * Holds the way in and no state of its own: what the sheet shows is read from the controller, so
 * showing it a second time picks up where the boost stands.
 */
export const BoostModeBottomSheet = Object.freeze({
  /**
   * Shows the sheet while home holds one on screen, after a turn of the event loop (the state may
   * be gone by then); completes when it has closed. Neither the barrier nor a drag nor the back
   * gesture closes it: the boost's own steps and buttons do.
   */
  async show(context: ScreenContext, controller: BoostModeSheetHost): Promise<void> {
    await clock().delay(0);
    // All three are checked after the wait, since each may have changed during it: the screen may
    // be unmounted, the sheet's state cleared, or the sheet taken off screen. In those cases show
    // completes without opening anything.
    if (!context.mounted || !controller.boost.boostSheet || !controller.boost.boostSheetOnScreen) return;
    // Waits until the sheet has closed, so the check after it sees the state at that moment. A
    // close asked for by the boost finds boostSheetOnScreen already false; any other close finds
    // it still true.
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      useSafeArea: true,
      isScrollControlled: true,
      enableDrag: false,
      isDismissible: false,
      backgroundColor: 'transparent',
      builder: () => <BoostModeBottomSheetContent controller={controller} />,
    });
    // A navigation that cleared the stack took the sheet while its boost still shows it: it comes
    // back when home is in front again.
    if (controller.boost.boostSheetOnScreen && !controller.isClosed) void showAgainWhenHomeIsBack(controller);
  },
});

/**
 * Runs detached from show, whose own promise is already complete at close. It asks for the sheet
 * through an intent instead of calling show, so no screen context has to be kept across the wait.
 */
async function showAgainWhenHomeIsBack(controller: BoostModeSheetHost): Promise<void> {
  // Read before the first await, so it is the count at the moment the sheet was lost. If it was 3,
  // the wait ends when it becomes 4, or any other value.
  const shown = controller.visibleAgainCount;
  // Without a callback, when returns a promise that resolves once the condition holds. The first
  // two conditions end the wait when there is nothing left to show again; without them it could
  // stay pending after home has closed or the boost has ended.
  await when(() => controller.isClosed || !controller.boost.boostSheetOnScreen || controller.visibleAgainCount !== shown);
  // The wait also ends for a closed home or a finished boost, so both are checked again. Only a
  // boost that is still on screen gets its sheet back.
  if (!controller.isClosed && controller.boost.boostSheetOnScreen) controller.state.setSheetIntent(new SheetIntentBoostMode());
}

/**
 * Draws the view the boost is in and redraws when the observables it reads change. The buttons
 * call only the boost, not close: the boost changes its state, boostSheetOnScreen turns false, and
 * the effect below closes the sheet. Closing directly from a button would leave the boost still on
 * screen, and show would bring the sheet back.
 */
const BoostModeBottomSheetContent = observer(function BoostModeBottomSheetContent(props: { controller: BoostModeSheetHost }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const onScreen = controller.boost.boostSheetOnScreen;
  // Leaving is allowed only once the boost has taken the sheet off screen; until then the back
  // gesture is held.
  usePopScope(!onScreen);
  // Closing is a side effect, so it waits until the render is done instead of running during it.
  useEffect(() => {
    if (!onScreen) close();
  }, [onScreen, close]);
  const sheet = controller.boost.boostSheet;
  // Covers the moment between the boost letting go and the sheet being gone. It must stay below
  // the hooks, because React needs the same hooks in the same order on each render.
  if (!sheet || !onScreen) return null;
  const dismiss = () => controller.boost.dismissBoostModeSheet();
  let content: ReactNode;
  switch (sheet.view) {
    case 'confirm':
      content = <TransferBoostConfirmation onConfirm={() => void controller.boost.confirmBoostMode()} onCancel={dismiss} />;
      break;
    case 'connecting': {
      // The step's position in boostStepOrder is compared with the row's position in
      // connectingRows, so both lists must keep the same order and one row per step. A step
      // missing from the order gives -1, which leaves all rows pending.
      const reached = boostStepOrder.indexOf(sheet.step);
      content = (
        <Panel>
          <h2 style={titleStyle}>{t('boost_mode_title', 'Boost Mode')}</h2>
          <BoostConnectionHeroCard accent={accent} status="assets/images/boost_connecting.png" waves />
          <ol data-testid="boost-sheet-steps" style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: lp(12) }}>
            {connectingRows.map((row, at) => {
              // With reached at 1, row 0 is done, row 1 is active and shows its hint, and row 2 is
              // pending.
              const state = at < reached ? 'done' : at === reached ? 'active' : 'pending';
              return (
                <li key={row.key} data-testid={`boost-step-${at + 1}`} data-state={state} style={{ display: 'flex', gap: lp(12), alignItems: 'flex-start' }}>
                  <span style={{ flex: 'none', alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                    <StepIcon state={state} expectedMs={row.expectedMs} />
                    {at < connectingRows.length - 1 && (
                      // Runs on through the gap to the next row's icon, so the steps read as one path.
                      <span
                        data-testid="boost-step-connector"
                        style={{
                          flex: 1,
                          width: lp(1),
                          minHeight: lp(4),
                          margin: `${lp(4)} 0 ${lp(-8)}`,
                          background: state === 'done' ? '#00B42A' : '#E5E6EB',
                        }}
                      />
                    )}
                  </span>
                  <div>
                    <div style={{ color: state === 'pending' ? '#86909C' : '#0E1014', fontWeight: state === 'active' ? 600 : 400 }}>
                      {t(row.key, row.fallback)}
                    </div>
                    {state === 'active' && row.hint && <div style={{ fontSize: tsp(12), color: '#86909C' }}>{t(row.hint[0], row.hint[1])}</div>}
                  </div>
                </li>
              );
            })}
          </ol>
        </Panel>
      );
      break;
    }
    case 'transferring': {
      const status = controller.transferCard.transferStatus;
      // A negative total is shown as 0.
      const total = Math.max(status.total, 0);
      const current = status.displayCurrent;
      // Only a Wi-Fi transfer with neither a file progress nor an estimate sweeps. Either value is
      // enough for a bar with a width, and other channels always get one.
      const indeterminate = status.transferChannel === DeviceTransferChannel.wifi && status.fileProgress === null && status.estimatedBytes === null;
      // Used as a fraction of 1. At 0.004 the bar is 0.4% wide, while the value read out by
      // assistive technology rounds to 0.
      const fraction = status.currentFileProgress;
      content = (
        <Panel>
          <h2 style={titleStyle}>{t('boost_mode_title', 'Boost Mode')}</h2>
          <div style={{ background: 'rgba(98, 15, 240, 0.07)', borderRadius: lp(12), padding: lp(16), display: 'flex', flexDirection: 'column', gap: lp(10) }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: lp(8) }}>
              <AssetIcon asset="assets/images/boost_device_icon.png" size={lp(20)} />
              <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>
                {t('boost_mode_transferring_title', 'Transferring')}
              </span>
              <span
                data-testid="boost-sheet-file-count"
                style={{ maxWidth: `min(34%, ${dw(104)})`, whiteSpace: 'nowrap', textAlign: 'end', fontSize: tsp(13) }}
              >
                {I18n.tWithFormat('audio_file.boost_mode_transferring_files', [current, total], { fallback: `${current}/${total} Files` })}
              </span>
            </div>
            <div
              role="progressbar"
              aria-label={loadingLabel()}
              aria-busy={indeterminate}
              aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
              style={{ height: lp(4), borderRadius: lp(2), background: '#E5E6EB', overflow: 'hidden' }}
            >
              {indeterminate && <style>{barKeyframes}</style>}
              <div
                data-testid="boost-sheet-bar"
                style={{
                  height: lp(4),
                  borderRadius: lp(2),
                  background: indeterminate ? accent : 'linear-gradient(to right, #22D3EE, #620FF0)',
                  // The whole fraction: a file's first blocks show on the bar before they make a whole percent.
                  width: indeterminate ? '30%' : `${fraction * 100}%`,
                  animation: indeterminate ? 'boost-bar-sweep 1.2s ease-in-out infinite' : undefined,
                }}
              />
            </div>
            <div data-testid="boost-sheet-bytes" style={{ fontSize: tsp(12), color: '#86909C' }}>
              {boostTransferDetailText(status)}
            </div>
          </div>
          <div style={{ fontSize: tsp(13), color: '#86909C' }}>{t('boost_mode_transferring_keep_open', 'Keep this screen open while files transfer.')}</div>
        </Panel>
      );
      break;
    }
    // Like the connecting and transferring views, this one has no button: it stays until the boost
    // changes the view or takes the sheet away.
    case 'success':
      content = (
        <Panel>
          <h2 style={titleStyle}>{t('boost_mode_title', 'Boost Mode')}</h2>
          <BoostConnectionHeroCard accent={success} status="assets/images/wifi_connected.png" waves />
          <div style={{ fontWeight: 600, fontSize: tsp(16), textAlign: 'center' }}>{t('boost_mode_success_title', 'Connection successful')}</div>
        </Panel>
      );
      break;
    case 'error':
      // The error may bring its own keys, which are full ones and so bypass the t helper; a
      // missing error or key falls back to the general texts. Only an explicit allowRetry of false
      // leaves the single Got it button. If the error is missing, Dismiss and Try Again are both
      // offered.
      content = (
        <Panel>
          <h2 style={titleStyle}>{t('boost_mode_title', 'Boost Mode')}</h2>
          <BoostConnectionHeroCard accent={failure} status="assets/images/wifi_connect_failed.png" waves={false} background="#FEF3F2" />
          {/* A key of the boost's without a translation still reads as the sheet's own words. */}
          <div style={{ fontWeight: 600, fontSize: tsp(16) }}>
            {I18n.t(sheet.error?.titleKey ?? 'audio_file.boost_mode_error_title', { fallback: 'Connection error' })}
          </div>
          <TransferInfoBody
            text={I18n.t(sheet.error?.messageKey ?? 'audio_file.boost_mode_error_description', {
              fallback: 'Something went wrong. Please give it another try.',
            })}
            lineHeight={1.5}
          />
          {sheet.error?.allowRetry === false ? (
            <BoostModeActionButton label={I18n.t('common.i_know', { fallback: 'Got it' })} testId="boost-sheet-cancel" onTap={dismiss} />
          ) : (
            <div style={{ display: 'flex', gap: lp(12) }}>
              <BoostModeActionButton label={t('boost_mode_dismiss', 'Dismiss')} testId="boost-sheet-cancel" tinted onTap={dismiss} />
              <BoostModeActionButton
                label={t('boost_mode_try_again', 'Try Again')}
                testId="boost-sheet-retry"
                onTap={() => void controller.boost.retryBoostMode()}
              />
            </div>
          )}
        </Panel>
      );
      break;
  }
  // The view and step are put on the element as data attributes, so the state can be read from the
  // DOM without depending on translated text.
  return (
    <div role="dialog" aria-modal="true" data-testid="boost-sheet" data-view={sheet.view} data-step={sheet.step} style={{ width: '100%' }}>
      {content}
    </div>
  );
});

/**
 * The white frame shared by every view except confirm, which brings its own layout. Only the top
 * corners are rounded, as the panel sits on the bottom edge.
 */
function Panel(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        padding: lp(24),
        display: 'flex',
        flexDirection: 'column',
        gap: lp(16),
      }}
    >
      {props.children}
    </div>
  );
}

/** The error view's pill buttons, side by side at equal widths: filled for the way on, tinted for the way out. */
function BoostModeActionButton(props: { label: string; onTap: () => void; testId: string; tinted?: boolean }): ReactNode {
  // The button takes its colours as numbers with the alpha byte first: 0xff620ff0 is the opaque
  // form of the accent #620FF0. A corner radius far above half the height gives fully round ends.
  return (
    // A grid stretches the button to the row's height: a label on two lines makes both taller.
    <div data-testid={props.testId} style={{ flex: 1, display: 'grid' }}>
      <AppRoundedButton
        label={props.label}
        action={props.onTap}
        backgroundColor={props.tinted ? 0xffefe7fe : 0xff620ff0}
        textColor={props.tinted ? 0xff620ff0 : 0xffffffff}
        height={lp(48)}
        cornerRadius={lp(999)}
        fontWeight={500}
        fontSize={tsp(15)}
      />
    </div>
  );
}

/**
 * Highlighting colours both the label and the caption; the introduction sets it on the Wi-Fi side
 * only.
 */
function Comparison(props: { label: string; caption: string; highlighted?: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(2) }}>
      <span style={{ fontWeight: 600, color: props.highlighted ? accent : '#0E1014' }}>{props.label}</span>
      <span style={{ fontSize: tsp(12), color: props.highlighted ? accent : '#86909C' }}>{props.caption}</span>
    </div>
  );
}

// Without a fraction to show, the bar's segment sweeps across the track, in at its start edge and out
// at its end edge, whichever way the text runs.
const barKeyframes = '@keyframes boost-bar-sweep { from { margin-inline-start: -30% } to { margin-inline-start: 100% } }';

/**
 * In units of the 20 by 20 view box. With a stroke of 2 centred on radius 9, the ring reaches from
 * 8 to 10 and just touches the edge without being cut.
 */
const ringRadius = 9;
/**
 * The circumference, about 56.55. Used as the dash length it makes one dash cover the whole
 * circle, and an offset of the same size hides that dash completely.
 */
const ringLength = 2 * Math.PI * ringRadius;
/**
 * The offset ends at a tenth of the circumference, about 5.65, which leaves 90 % of the ring
 * drawn.
 */
const ringKeyframes = `@keyframes boost-step-fill { from { stroke-dashoffset: ${ringLength} } to { stroke-dashoffset: ${0.1 * ringLength} } }`;

/**
 * The running step's ring: it fills to 90 % over the step's usual time, easing out, and holds
 * there until the step is done, so a slow step never reads as finished. A new time restarts it.
 */
export function BoostActiveProgressRing(props: { expectedMs: number }): ReactNode {
  // The key makes React replace the element when the time changes, and a new element starts its
  // animation from the beginning. The rotation moves the start of the fill from three o'clock to
  // twelve. The forwards fill mode holds the last frame; without it the circle would fall back to
  // its full offset and the ring would vanish once the time is up.
  return (
    <svg key={props.expectedMs} viewBox="0 0 20 20" role="progressbar" aria-label={loadingLabel()} style={{ flex: 'none', width: lp(20), height: lp(20) }}>
      <style>{ringKeyframes}</style>
      <circle cx={10} cy={10} r={ringRadius} fill="none" stroke="#E5E6EB" strokeWidth={2} />
      <circle
        cx={10}
        cy={10}
        r={ringRadius}
        fill="none"
        stroke={accent}
        strokeWidth={2}
        strokeDasharray={ringLength}
        strokeDashoffset={ringLength}
        transform="rotate(-90 10 10)"
        style={{ animation: `boost-step-fill ${props.expectedMs}ms ease-out forwards` }}
      />
    </svg>
  );
}

function StepIcon(props: { state: 'done' | 'active' | 'pending'; expectedMs: number }): ReactNode {
  // Shared by the done and pending icons. With border-box the pending circle's border lies inside
  // the same 20 units, and the active ring has that size too, so a row does not shift when its
  // state changes.
  const common = {
    flex: 'none',
    width: lp(20),
    height: lp(20),
    borderRadius: lp(10),
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (props.state === 'done')
    return (
      <span style={{ ...common, background: '#00B42A', color: '#FFFFFF', fontSize: tsp(12) }}>
        <AssetIcon asset="assets/images/tick.svg" size={lp(12)} />
      </span>
    );
  // The ring is mounted only while its row is active, so it starts empty when the step begins. For
  // the joining step, with 18000 ms, it reaches 90 % after 18 seconds.
  if (props.state === 'active') return <BoostActiveProgressRing expectedMs={props.expectedMs} />;
  return <span style={{ ...common, border: `${lp(1.5)} solid #C9CDD4` }} />;
}

/**
 * Read only while a component renders, when the module has already run to its end, so it can stand
 * below the components that use it.
 */
const titleStyle = { margin: 0, fontSize: tsp(18), fontWeight: 600, color: '#0E1014' } as const;
