/**
 * The boost sheet over home: the confirm view, the three connecting steps, file n of m with its
 * bytes and speed while the batch runs, and the success and error views.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { BoostConnectingStep } from '../models/boost_mode_sheet_state';
import { DeviceTransferChannel } from '../models/transfer_status';
import { TransferInfoBody, TransferInfoPrimaryButton, TransferInfoSecondaryButton } from './seamless_transfer_entry';

/**
 * Each entry is a step, its translation key and its fallback text. The order is both the order on
 * screen and the order of progress, because a row's state comes from comparing positions in this
 * list.
 */
const connectingSteps: readonly [BoostConnectingStep, string, string][] = [
  [BoostConnectingStep.wifiEnabling, 'boost_mode_step_wifi_enabling', 'Turning on the recorder’s Wi-Fi'],
  [BoostConnectingStep.hotspotConnecting, 'boost_mode_step_hotspot_connecting', 'Joining the recorder’s Wi-Fi'],
  [BoostConnectingStep.startingBoost, 'boost_mode_step_starting', 'Starting boost'],
];
/**
 * Gives -1 for a step that is not listed; then no row is done or active and all of them read as
 * waiting.
 */
const stepIndex = (step: BoostConnectingStep) => connectingSteps.findIndex(([s]) => s === step);
/**
 * Adds the audio_file prefix, so callers pass the bare key.
 */
const text = (key: string, fallback: string) => I18n.t(`audio_file.${key}`, { fallback });

/** Bytes the way the sheet shows them: whole bytes below 1 KB, one decimal above. */
export function boostByteText(bytes: number): string {
  // The unit is chosen before rounding: 1536 reads 1.5 KB, and a speed of 1023.6 still reads as
  // bytes, 1024 B. MB is the largest unit, so 1 GiB reads 1024.0 MB.
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Draws the whole sheet, backdrop included, from the controller's boostSheet and transferStatus.
 * The buttons only call the controller; the view changes when those values do, and a null sheet
 * removes everything, so there is no separate closing step.
 */
export const BoostModeSheet = observer(function BoostModeSheet(props: { controller: AudioFileController }): ReactNode {
  const { controller } = props;
  const sheet = controller.boostSheet;
  if (!sheet) return null;
  const status = controller.transferStatus;
  let body: ReactNode;
  switch (sheet.view) {
    case 'confirm':
      // While boostTapLocked is set the start button gets no handler, so a second tap cannot call
      // confirmBoost again. Cancel keeps working during that time.
      body = (
        <>
          <h2 style={titleStyle}>{text('boost_mode_title', 'Boost mode')}</h2>
          <TransferInfoBody text={text('boost_mode_description', 'The phone joins the recorder’s own Wi-Fi and the waiting files arrive much faster.')} lineHeight={1.5} />
          <TransferInfoPrimaryButton label={text('boost_mode_start', 'Start boost')} testId="boost-sheet-confirm" onTap={controller.boostTapLocked ? null : () => void controller.confirmBoost()} />
          <TransferInfoSecondaryButton label={text('boost_mode_cancel', 'Cancel')} testId="boost-sheet-cancel" onTap={() => controller.dismissBoostModeSheet()} />
        </>
      );
      break;
    case 'connecting':
      // At hotspotConnecting the current index is 1: the first row is done, the second is active
      // and bold, and the third is waiting and grey.
      body = (
        <>
          <h2 style={titleStyle}>{text('boost_mode_connecting', 'Connecting')}</h2>
          <ol data-testid="boost-sheet-steps" style={{ margin: 0, paddingInlineStart: 20, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {connectingSteps.map(([step, key, fallback], at) => (
              <li key={step} data-testid={`boost-step-${step}`} data-state={at < stepIndex(sheet.step) ? 'done' : at === stepIndex(sheet.step) ? 'active' : 'waiting'} style={{ color: at <= stepIndex(sheet.step) ? '#0E1014' : '#86909C', fontWeight: at === stepIndex(sheet.step) ? 600 : 400 }}>
                {text(key, fallback)}
              </li>
            ))}
          </ol>
        </>
      );
      break;
    case 'transferring': {
      // Both conditions are needed: the file count, the bytes and the speed stay blank unless a
      // transfer is running over Wi-Fi, so figures counted over another channel do not appear as
      // the boost's own.
      const wifi = status.transferChannel === DeviceTransferChannel.wifi && status.isTransferring;
      // A running transfer without a known file position counts as being at its first file: with a
      // total of 5 it reads 1 / 5.
      const ordinal = wifi ? (status.activeFileOrdinal ?? 1) : 1;
      // A total of 0 doubles as the sign to leave the count line empty.
      const total = wifi ? status.total : 0;
      // Bytes and speed appear independently, each only when its value is not null. The bar's
      // width and its announced value use the same whole percent: 0.426 gives 43, and a missing
      // progress gives 0.
      body = (
        <>
          <h2 style={titleStyle}>{text('boost_mode_transferring', 'Transferring')}</h2>
          <div data-testid="boost-sheet-file-count" style={{ fontSize: 15 }}>{total > 0 ? `${ordinal} / ${total}` : ''}</div>
          <div data-testid="boost-sheet-bytes" style={{ fontSize: 13, color: '#86909C' }}>
            {wifi && status.transferredBytes !== null ? boostByteText(status.transferredBytes) : ''}
            {wifi && status.speedBytesPerSec !== null ? ` · ${boostByteText(status.speedBytesPerSec)}/s` : ''}
          </div>
          <div role="progressbar" aria-valuenow={Math.round((status.fileProgress ?? 0) * 100)} style={{ height: 6, borderRadius: 3, background: '#E5E6EB' }}>
            <div style={{ height: 6, borderRadius: 3, background: '#620FF0', width: `${Math.round((status.fileProgress ?? 0) * 100)}%` }} />
          </div>
        </>
      );
      break;
    }
    case 'success':
      body = (
        <>
          <h2 style={titleStyle}>{text('boost_mode_success', 'Transfer complete')}</h2>
          <TransferInfoPrimaryButton label={text('boost_mode_done', 'Done')} testId="boost-sheet-done" onTap={() => controller.dismissBoostModeSheet()} />
        </>
      );
      break;
    case 'error':
      // The title and message come from the error as finished texts, not as keys, and are empty
      // when there is no error. Retry shows only if the error allows it, so without an error
      // Cancel is the one way on.
      body = (
        <>
          <h2 style={titleStyle}>{sheet.error?.title ?? ''}</h2>
          <TransferInfoBody text={sheet.error?.message ?? ''} lineHeight={1.5} />
          {sheet.error?.allowRetry && <TransferInfoPrimaryButton label={text('boost_mode_retry', 'Try again')} testId="boost-sheet-retry" onTap={() => controller.retryBoost()} />}
          <TransferInfoSecondaryButton label={text('boost_mode_cancel', 'Cancel')} testId="boost-sheet-cancel" onTap={() => controller.dismissBoostModeSheet()} />
        </>
      );
      break;
  }
  // The backdrop has no tap handler, so a tap beside the sheet does not dismiss it. It covers the
  // window and holds the sheet at the bottom, centred once the window is wider than 520 pixels.
  return (
    <div data-testid="boost-sheet-barrier" style={{ position: 'fixed', inset: 0, zIndex: 20, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="boost-sheet"
        data-view={sheet.view}
        style={{ width: '100%', maxWidth: 520, boxSizing: 'border-box', background: '#FFFFFF', borderRadius: `${dw(16)} ${dw(16)} 0 0`, padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        {body}
      </div>
    </div>
  );
});

const titleStyle = { margin: 0, fontSize: 18, fontWeight: 600, color: '#0E1014' } as const;
