/** The pencil in a summary page's corner: it opens the edit page for that summary while it is the selected, editable one. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { dw } from '../../../../shared/widgets/design_tokens';

/**
 * Lets the pencil work when the page's summary is the one at the selected index, the controller
 * allows editing it and no save is running. The observer button below asks this on render, and its
 * tap handler checks the same result before it starts editing.
 */
export function isSummaryEditButtonEnabled(controller: TranscriptionController, summaryId: string): boolean {
  const summaries = controller.summaryController;
  return summaries.summaryAtIndex(controller.selectedSummaryIndex)?.id === summaryId && summaries.canEditCurrentSummary() && !summaries.isSavingSummary;
}

/**
 * The click handler sits on the outer box, so a tap in the padding and a tap on the button, which
 * bubbles up, take the same path and start editing once. The button uses `aria-disabled` and not
 * `disabled`, so it keeps its place in the focus order while off, and the handler's own check is
 * what stops the tap.
 */
export const TranscriptionSummaryEditButton = observer(function TranscriptionSummaryEditButton(props: {
  controller: TranscriptionController;
  summaryId: string;
}): ReactNode {
  const enabled = isSummaryEditButtonEnabled(props.controller, props.summaryId);
  const label = I18n.t('common.edit', { fallback: 'Edit' });
  return (
    // The margin around the button is part of its tap area.
    <div
      role="presentation"
      onClick={() => enabled && props.controller.startEditingCurrentSummary()}
      style={{ padding: dw(10), margin: dw(-10), cursor: enabled ? 'pointer' : 'default' }}
    >
      <button
        type="button"
        data-testid="summary-edit-button"
        aria-label={label}
        title={label}
        aria-disabled={!enabled}
        style={{
          width: dw(36),
          height: dw(36),
          display: 'grid',
          placeItems: 'center',
          border: 'none',
          background: 'none',
          padding: 0,
          cursor: 'inherit',
          opacity: enabled ? 1 : 0.5,
        }}
      >
        <AssetIcon asset="assets/images/ic_summary_edit_16.svg" size={dw(16)} />
      </button>
    </div>
  );
});
