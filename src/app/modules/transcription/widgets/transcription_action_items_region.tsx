/**
 * The to-dos block as it sits under the page's first summary: measured as the "todo_section"
 * region of the reading dwell, reported once when seen, and inert while that summary is edited.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SummaryItem } from '../../../../shared/models/summary';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { argb, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { recordingDetailScreen } from '../services/transcription_product_analytics';
import { ActionItemsSection } from './action_items_section';
import { TranscriptionRegionDwell } from './transcription_reading_analytics';

/** Only the first summary carries the block; a placeholder first summary only when there are to-dos. */
export function showsActionItems(c: TranscriptionController, summary: SummaryItem): boolean {
  const first = c.summaryController.summaryAtIndex(0)?.id === summary.id;
  return first && (!summary.isPlaceholderSummary || c.todoList.length > 0);
}

export const TranscriptionActionItemsRegion = observer(function TranscriptionActionItemsRegion(props: {
  controller: TranscriptionController;
  summary: SummaryItem;
}): ReactNode {
  const { controller, summary } = props;
  if (!showsActionItems(controller, summary)) return null;
  const count = controller.todoList.length;
  const id = controller.currentId;
  const editingFirst = controller.summaryController.editingSummaryId === summary.id;
  return (
    // The page already insets this block by 20 units on both sides.
    <div data-testid="transcription-action-items-region">
      {summary.isPlaceholderSummary ? null : controller.topicsController.topics.hasMultipleTopics ? (
        // The topics block above already closes the summary; a second rule would double it.
        <div data-testid="action-items-gap" style={{ height: dw(32) }} />
      ) : (
        <div data-testid="action-items-divider" style={{ height: dw(0.5), background: argb(0xffe5e6eb), margin: `${dw(32)} 0` }} />
      )}
      <TranscriptionRegionDwell controller={controller} summary={summary} region="todo_section" enabled parameters={{ todo_count: count }}>
        <ProductAnalyticsExposure
          screen={recordingDetailScreen}
          element="todo_section"
          objectId={`${id}:${summary.id}`}
          enabled
          parameters={{ recording_id: id, tab_key: summary.id, content_label: summary.contentLabel, todo_count: count }}
        >
          <ActionItemsSection controller={controller} ignoreTouches={editingFirst} />
        </ProductAnalyticsExposure>
      </TranscriptionRegionDwell>
    </div>
  );
});
