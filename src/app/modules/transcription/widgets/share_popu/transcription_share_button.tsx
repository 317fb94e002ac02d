/** The detail page's share button and the sheet it opens. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { showAdaptiveModalBottomSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { dw, tsp } from '../../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../../controllers/transcription_controller';
import { SharePopuWidget } from '../share_popu_widget';
import { TranscriptionProductAnalytics } from '../../services/transcription_product_analytics';

/** The sheet opens only once it is known which of the recording's audio files can be offered. */
export async function showShareBottomSheet(controller: TranscriptionController): Promise<unknown> {
  const recordingId = controller.currentId;
  controller.playback.source.refreshDeviceOpusShareAvailabilityImpl();
  await controller.playback.noiseReduction.share.refresh();
  return showAdaptiveModalBottomSheet({
    context: null,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    builder: () => <SharePopuWidget recordingId={recordingId} />,
  });
}

/**
 * Share, or Save while a summary is in the editor: the editor's own save runs then, and the button
 * is dimmed and takes no taps until that save has ended.
 */
export const TranscriptionShareButton = observer(function TranscriptionShareButton(props: { controller: TranscriptionController }): ReactNode {
  const summaries = props.controller.summaryController;
  const editing = summaries.editingSummaryId !== '';
  const saving = summaries.isSavingSummary;
  const label = I18n.t(editing ? 'common.save' : 'transcription.share');
  return (
    <button
      type="button"
      data-testid="transcription-share-button"
      aria-label={label}
      disabled={saving}
      onClick={() => {
        if (editing) {
          void summaries.invokeEditorSave();
          return;
        }
        TranscriptionProductAnalytics.click('share', props.controller.currentId);
        void showShareBottomSheet(props.controller);
      }}
      style={{
        border: 'none',
        background: 'none',
        minWidth: dw(40),
        height: dw(40),
        padding: 0,
        display: 'grid',
        placeItems: 'center',
        cursor: saving ? 'default' : 'pointer',
        opacity: saving ? 0.6 : 1,
        color: '#0E1014',
        fontSize: tsp(16),
        fontWeight: 500,
      }}
    >
      {editing ? label : <AssetIcon asset="assets/images/ic_share_small.svg" size={dw(22)} />}
    </button>
  );
});
