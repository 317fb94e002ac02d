/**
 * What the detail page reports of reading: how long the selected tab stays on screen, counted
 * only while the tab shows its real content (a placeholder summary never counts), and which
 * content was shown at all.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SummaryItem } from '../../../../shared/models/summary';
import { ProductAnalyticsDwell } from '../../../../shared/widgets/analytics/product_analytics_dwell';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { recordingDetailScreen } from '../services/transcription_product_analytics';

const tabTypes: Readonly<Record<string, string>> = { brief: 'summary', transcript: 'transcript', notes: 'notes', unknown: 'unknown' };

const summaryParameters = (summary: SummaryItem) => ({
  summary_id: summary.id,
  content_label: summary.contentLabel,
  summary_type: summary.type.name,
});

export interface TabDwellFields {
  objectId: string;
  parameters: Record<string, unknown>;
  enabled: boolean;
}

/** The dwell report of the selected tab, and whether its content is there to be read. */
export function tabDwellFields(c: TranscriptionController): TabDwellFields {
  const id = c._currentId;
  const index = c.selectedSummaryIndex;
  const kind = c.summaryController.innerTabTypeForSummaryIndex(index);
  const tabType = tabTypes[kind] ?? 'unknown';
  const parameters: Record<string, unknown> = { recording_id: id, tab_type: tabType, tab_index: index };
  let ready = false;
  let objectId = `${id}:${tabType}`;
  if (kind === 'brief') {
    const summary = c.summaryController.summaryAtIndex(index);
    if (summary) {
      objectId = `${id}:summary:${summary.id}`;
      Object.assign(parameters, {
        template_name: summary.templateName.trim() === '' ? 'Brief' : summary.templateName,
        template_id: summary.id,
        ...summaryParameters(summary),
        content_length: summary.content.length,
      });
      ready = summary.isShareable;
    }
  } else if (kind === 'transcript') {
    ready = !c.isInitialContentLoading && !c.shouldShowWholePageGenerating && c.speakerRoles.length > 0;
  } else if (kind === 'notes') {
    ready = c.recordingNotes.length > 0;
  }
  return { objectId, parameters, enabled: ready && id !== '' };
}

export const TranscriptionTabDwell = observer(function TranscriptionTabDwell(props: { controller: TranscriptionController; children: ReactNode }): ReactNode {
  const fields = tabDwellFields(props.controller);
  return (
    <ProductAnalyticsDwell
      eventName="tab_dwell"
      screen={recordingDetailScreen}
      element="content_tab"
      objectId={fields.objectId}
      parameters={fields.parameters}
      enabled={fields.enabled}
      countInModal={false}
      style={{ height: '100%' }}
    >
      {props.children}
    </ProductAnalyticsDwell>
  );
});

/** Reports once that the transcript (no summary given) or a summary was shown with content. */
export function TranscriptionContentExposure(props: { recordingId: string; summary: SummaryItem | null; hasContent: boolean; children: ReactNode }): ReactNode {
  const { recordingId, summary } = props;
  const visible = summary ? summary.isShareable : props.hasContent;
  const objectId = summary ? `${recordingId}:summary:${summary.id}` : `${recordingId}:transcript`;
  const parameters = summary
    ? { recording_id: recordingId, tab_type: 'summary', ...summaryParameters(summary), template_name: summary.templateName }
    : { recording_id: recordingId, tab_type: 'transcript' };
  return (
    <ProductAnalyticsExposure screen={recordingDetailScreen} element="content_tab" objectId={objectId} parameters={parameters} enabled={visible && recordingId !== ''}>
      {props.children}
    </ProductAnalyticsExposure>
  );
}
