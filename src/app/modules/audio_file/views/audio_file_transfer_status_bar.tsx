/**
 * The home card shown while recorder files travel to the phone over Bluetooth: which recorder
 * sends, the current file's bar, file n of m and the Boost button. Whether it shows is the
 * presenter's decision; the card redraws whenever an observable the decision read changes.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { LoadingImage } from '../../../../shared/widgets/images';
import { useReducedMotion } from '../../../../shared/widgets/reduced_motion';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { compactTransferDeviceDisplayName } from '../services/transfer_status_bar_presenter';
import { AudioFileCardContainer } from '../widgets/audio_file_card_container';
import { SeamlessTransferEntry, transferInfoText } from './seamless_transfer_entry';
import { TransferBoostHintAnchor } from '../widgets/transfer_boost_hint';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { ScaleDownText } from '../../../../shared/widgets/scale_down_text';

/** Home shows one transfer card at a time, so its title can name the progress bar by a fixed id. */
const transferTitleId = 'home-transfer-title';

/** From this size a Bluetooth pull takes long enough that the hint points at Boost. */
const boostHintFileBytes = 3 * 1024 * 1024;

/** One exposure per supplement run: the run's owner gets a number of its own. */
const ownerIds = new WeakMap<object, number>();
/**
 * Lives as long as the module, so a number handed out once is not used again until the page
 * reloads. Starting at 1 keeps the first run's id at "1".
 */
let nextOwnerId = 1;
/**
 * Ids go by object reference: the first owner asked about gets "1", a second gets "2", and asking
 * about the first again still gives "1". Two owners with equal contents count as different runs. A
 * redraw therefore reports the same id as long as the presenter hands back the same owner object.
 * The weak map does not keep a finished run's owner in memory.
 */
function identityOf(owner: object): string {
  let id = ownerIds.get(owner);
  if (id === undefined) {
    id = nextOwnerId++;
    ownerIds.set(owner, id);
  }
  return String(id);
}

/** Also read by the home's top section, which spaces the cards that follow this one. */
export function isHomeBleTransferCardVisible(controller: AudioFileController): boolean {
  // All four values are read as arguments before the presenter decides, so an observer calling
  // this while it renders tracks every observable among them, whatever the answer turns out to be.
  // Reading one of them later or behind a condition would narrow what triggers a redraw.
  return controller.transferCard.transferBarPresenter.shouldShow(
    controller.transferState.boostSheetEngaged,
    controller.boost.boostModeSheetState,
    controller.state.transferStatus,
    controller.transferCard.deviceFileListHadNoPendingAudioFiles,
  );
}

/**
 * Keeps no state: the caller decides the label, whether it can be pressed and what a press does.
 * The disabled attribute already stops native clicks; the check in onClick repeats the rule, so
 * onTap runs only while enabled is true.
 */
export function TransferBoostButton(props: { label: string; enabled: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="transfer-boost-button"
      disabled={!props.enabled}
      aria-disabled={!props.enabled}
      onClick={() => props.enabled && props.onTap()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: lp(4),
        maxWidth: '100%',
        padding: `${lp(6)} ${lp(14)}`,
        border: 'none',
        borderRadius: lp(999),
        background: '#F0E9FE',
        color: '#620FF0',
        fontWeight: 600,
        fontSize: dsp(13),
        opacity: props.enabled ? 1 : 0.38,
        cursor: props.enabled ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <AssetIcon asset="assets/images/transfer_bolt.png" size={dw(14)} />
      <ScaleDownText testId="transfer-boost-label" align="start" text={props.label} style={{ flex: '0 1 auto', minWidth: 0 }} />
    </button>
  );
}

/**
 * Nothing is stored here; each render derives the whole card from the controller and its
 * presenter. The visibility test comes first, then the display status and the optional supplement
 * run, and those two settle the title, the status line and whether Boost has a place.
 */
export const AudioFileTransferStatusBar = observer(function AudioFileTransferStatusBar(props: {
  controller: AudioFileController;
  margin?: CSSProperties['margin'];
}) {
  const { controller } = props;
  // This hook has to stay above the early return. React matches hooks by call order, and a card
  // that goes from hidden to shown would otherwise change the number of hooks between renders.
  const reducedMotion = useReducedMotion();
  if (!isHomeBleTransferCardVisible(controller)) return null;
  const presenter = controller.transferCard.transferBarPresenter;
  // The markup takes its numbers from this display status, not from the raw transfer status, so
  // the bar, the file count and the realtime percentage all come from one reading.
  const shown = presenter.displayStatus(controller.state.transferStatus);
  // Null when no supplement run is under way. This one value steers the device name, the Boost
  // area, the verifying text and the exposure, so they agree within a render.
  const supplement = presenter.supplement();
  // The supplement's own device name wins; the controller's current name steps in only for null or
  // undefined, so an empty supplement name would be kept as it is.
  const device = compactTransferDeviceDisplayName(presenter.supplementDeviceName() ?? controller.transferCard.currentTransferDeviceDisplayName);
  // Treated as a fraction of the current file, from 0 to 1: 0.426 is announced as 43 by the
  // progress bar's rounded value and drawn as a fill 42.6% wide.
  const progress = shown.currentFileProgress;
  // An ordinary transfer has the Boost area in every case, a supplement run only if it can move to
  // Wi-Fi. Without it the text column takes the full row and is centred, and the entry below gets
  // a gap of 20 instead of 6.
  const boostOffered = !supplement || controller.transferCard.canSwitchSupplementToWifi;
  // Built once for both motion settings: LoadingImage wraps it normally, and with reduced motion
  // the same icon is drawn bare.
  const sync = <AssetIcon asset="assets/images/transfer_sync.png" size={dw(18)} />;
  // The name is isolated so that a right-to-left or mixed-script device name cannot reorder the
  // words around it. The same string is the card's label and the visible heading that names the
  // progress bar.
  const title = I18n.tWithFormat('audio_file.recording_transferring_from_device', [I18n.bidiIsolate(device)], {
    fallback: 'Transferring recordings from {{device}}',
  });
  // Verifying needs a supplement run and a progress of exactly 1. At 0.996 the bar already
  // announces 100, yet the line still shows the Bluetooth text.
  const statusLine = supplement && progress === 1 ? I18n.t('audio_file.recording_transfer_verifying') : transferInfoText('bluetooth_transfer');
  // Separate from boostOffered: that one decides whether the button is drawn, this one whether it
  // can be pressed. It also holds back the hint and goes into the button's exposure parameters, so
  // a dimmed button is reported as such.
  const enabled = controller.boost.canUserTapBoost;

  // The wrapper stays in place for every transfer, but its exposure is switched on only for a
  // supplement run, with the run's owner as object id. Ordinary transfers pass null.
  return (
    <ProductAnalyticsExposure
      screen="home"
      element="recording_supplement_progress"
      enabled={supplement !== null}
      objectId={supplement ? identityOf(supplement.owner) : null}
    >
      <AudioFileCardContainer testId="home-transfer-card" label={title} margin={props.margin ?? '0 0 12px'}>
        <div style={{ display: 'flex', alignItems: 'center', gap: lp(8) }}>
          {reducedMotion ? sync : <LoadingImage>{sync}</LoadingImage>}
          <span
            id={transferTitleId}
            data-testid="home-transfer-title"
            style={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, fontSize: dsp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </span>
        </div>
        <div
          role="progressbar"
          aria-labelledby={transferTitleId}
          data-testid="home-transfer-file-bar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ height: lp(6), margin: `${lp(12)} 0`, borderRadius: lp(3), background: '#EEF0F3', overflow: 'hidden' }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', background: '#620FF0', borderRadius: lp(3) }} />
        </div>
        <div style={{ display: 'flex', alignItems: boostOffered ? 'flex-start' : 'center', gap: lp(8) }}>
          <div style={{ flex: '3 1 0', minWidth: 0 }}>
            {shown.total > 0 && (
              <div data-testid="home-transfer-count" style={{ fontWeight: 600, fontSize: dsp(14) }}>
                {I18n.tWithFormat(
                  'audio_file.recording_transfer_files_count',
                  [I18n.bidiIsolate(String(shown.displayCurrent)), I18n.bidiIsolate(String(shown.total))],
                  {
                    fallback: '{{current}} / {{total}} Files',
                  },
                )}
              </div>
            )}
            <div style={{ fontSize: dsp(12), color: '#86909C' }}>{statusLine}</div>
          </div>
          {boostOffered && (
            <div style={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <TransferBoostHintAnchor
                userKey={locator.maybeFind(UserService)?.getCurrentUserKey() ?? ''}
                message={I18n.t('audio_file.recording_transfer_boost_hint', { fallback: 'Want faster transfers? Boost mode can make them up to 20x faster.' })}
                showHint={enabled && (controller.transferState.fileInHand?.fileSize ?? 0) >= boostHintFileBytes}
              >
                {(dismissHint) => (
                  <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: lp(4) }}>
                    <ProductAnalyticsExposure screen="home" element="wifi_boost" parameters={{ enabled }}>
                      <TransferBoostButton
                        label={I18n.t('audio_file.recording_transfer_boost', { fallback: 'Boost' })}
                        enabled={enabled}
                        onTap={() => {
                          // The hint goes first, so it is already dismissed when the Boost flow
                          // starts.
                          dismissHint();
                          // Not awaited: the click handler returns at once, and later changes
                          // reach the card through the observables it reads.
                          void controller.boost.onBoostTap();
                        }}
                      />
                    </ProductAnalyticsExposure>
                    <span style={{ fontSize: dsp(11), color: '#86909C' }}>{transferInfoText('faster')}</span>
                  </div>
                )}
              </TransferBoostHintAnchor>
            </div>
          )}
        </div>
        <SeamlessTransferEntry topGap={boostOffered ? 6 : 20} />
        {shown.realtimeSyncPercent !== null && shown.realtimeSyncPercent !== undefined && (
          <div style={{ fontSize: dsp(12), color: '#86909C' }}>
            {I18n.tWithFormat('audio_file.recording_transfer_realtime_sync_completed', [I18n.bidiIsolate(String(shown.realtimeSyncPercent))], {
              fallback: 'Realtime sync completed: {{percent}}%',
            })}
          </div>
        )}
      </AudioFileCardContainer>
    </ProductAnalyticsExposure>
  );
});
