/** The screenshot block of a feedback form: its title, the attached pictures and, after a failure, a retry. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { AssetIcon } from './asset_icon';
import { DialogOverlay } from './dialog_overlay';
import { type FeedbackImagesController, maxFeedbackImages } from './feedback_images_controller';
import { NoteImageAssetPicker } from './note_image_asset_picker';
import { NoteImagePreview } from './note_image_preview';
import { NoteImagesRow } from './note_images_row';
import { dsp, dw, lp } from './design_tokens';

/**
 * Pairs `beginPicking` with `finishPicking` around the picker; when the controller refuses, no
 * picker opens.
 */
async function pick(controller: FeedbackImagesController): Promise<void> {
  if (!controller.beginPicking()) return;
  // Stays empty when there is no dialog context or the picker throws, so both cases end like a
  // pick with nothing chosen.
  let paths: readonly string[] = [];
  try {
    const context = DialogOverlay.instance.context;
    // The picker gets the free places as its limit: with one picture attached, that is 2.
    if (context) paths = (await NoteImageAssetPicker.pickImages(context, controller.remaining)).paths;
  } catch (error) {
    LoggerUtils.e(`feedback image pick failed: ${String(error)}`, { tag: 'FeedbackImagesView', error });
  }
  // Placed after the catch so that it also runs after a failed pick; without it the controller
  // would remain in the picking state.
  await controller.finishPicking(paths);
}

/**
 * `observer` redraws the block when the controller's observable fields read here change, such as a
 * picture going from uploading to failed.
 */
export const FeedbackImagesView = observer(function FeedbackImagesView(props: { controller: FeedbackImagesController; enabled: boolean }): ReactNode {
  const { controller } = props;
  // Withholds the remove and retry handlers while an upload runs, matching the controller, which
  // would ignore those calls anyway.
  const locked = controller.locked;
  // Narrower than `locked` on purpose of use: a running upload alone leaves the row usable, so
  // pictures can still be added or previewed, while picking, submitting or a disabled form blocks
  // the whole row.
  const inert = !props.enabled || controller.isPicking || controller.isSubmitting;
  return (
    <div data-testid="feedback-images" style={{ display: 'flex', flexDirection: 'column', gap: dw(4) }}>
      <span style={{ fontSize: dsp(14), color: '#0E1014' }}>{I18n.t('settings.report_bug_images')}</span>
      <div inert={inert || undefined} style={{ pointerEvents: inert ? 'none' : undefined, paddingTop: dw(8) }}>
        <NoteImagesRow
          images={controller.images}
          maxImages={maxFeedbackImages}
          thumbSize={lp(64)}
          editable
          onAdd={() => void pick(controller)}
          onRemove={locked ? undefined : (image) => controller.remove(image)}
          onRetry={locked ? undefined : () => void controller.retry()}
          onTap={(_image, index) => void NoteImagePreview.show(controller.images, index)}
        />
      </div>
      {controller.hasFailed && (
        <button
          type="button"
          data-testid="feedback-images-retry"
          disabled={locked}
          onClick={() => void controller.retry()}
          style={{
            alignSelf: 'flex-start',
            display: 'inline-flex',
            alignItems: 'center',
            gap: dw(4),
            border: 'none',
            background: 'transparent',
            color: '#620FF0',
            fontSize: dsp(14),
            cursor: locked ? 'default' : 'pointer',
            padding: `${dw(4)} 0`,
          }}
        >
          <AssetIcon asset="assets/images/ic_regenerate_24.svg" size={dw(16)} />
          {I18n.t('common.retry')}
        </button>
      )}
    </div>
  );
});
