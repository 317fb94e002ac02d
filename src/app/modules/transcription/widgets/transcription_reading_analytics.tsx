/**
 * What the detail page reports of reading: how long the selected tab stays on screen, counted
 * only while the tab shows its real content (a placeholder summary never counts), and which
 * content was shown at all.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { ProductAnalyticsDwell } from '../../../../shared/widgets/analytics/product_analytics_dwell';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { recordingDetailScreen } from '../services/transcription_product_analytics';
import { TranscriptionDwellReadiness } from './transcription_dwell_readiness';

/** Where the content views below the tab host report that their content has been drawn. */
const DwellReadinessScope = createContext<TranscriptionDwellReadiness | null>(null);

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
export function tabDwellFields(c: TranscriptionController, readiness: TranscriptionDwellReadiness): TabDwellFields {
  const id = c.currentId;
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
      ready = summary.isShareable && readiness.isSummaryReady(summary);
    }
  } else if (kind === 'transcript') {
    ready = !c.load.isInitialContentLoading && !c.shouldShowWholePageGenerating && readiness.isTranscriptReady(c.transcript.transcriptionDetail);
  } else if (kind === 'notes') {
    ready = readiness.areNotesReady(c.recordingNotes);
  }
  return { objectId, parameters, enabled: ready && id !== '' };
}

/** A new readiness for another page's controller: nothing reported for the one before counts. */
export function useDwellReadiness(c: TranscriptionController): TranscriptionDwellReadiness {
  const [held, setHeld] = useState(() => ({ controller: c, readiness: newReadiness(c) }));
  if (held.controller === c) return held.readiness;
  const next = { controller: c, readiness: newReadiness(c) };
  setHeld(next);
  return next.readiness;
}

function newReadiness(c: TranscriptionController): TranscriptionDwellReadiness {
  return new TranscriptionDwellReadiness(
    { summaries: () => c.summaryList, transcript: () => c.transcript.transcriptionDetail, notes: () => c.recordingNotes },
    (fn) => requestAnimationFrame(() => fn()),
  );
}

/** The notes page tells the dwell that the notes it was built with are on screen. */
export function useNotesDrawn(notes: readonly RecordingNoteEntry[]): void {
  const scope = useContext(DwellReadinessScope);
  useEffect(() => scope?.notesReady(notes), [scope, notes]);
}

export const TranscriptionTabDwell = observer(function TranscriptionTabDwell(props: { controller: TranscriptionController; children: ReactNode }): ReactNode {
  const readiness = useDwellReadiness(props.controller);
  const fields = tabDwellFields(props.controller, readiness);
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
      <DwellReadinessScope.Provider value={readiness}>{props.children}</DwellReadinessScope.Provider>
    </ProductAnalyticsDwell>
  );
});

/** Whether the content counts as shown: a summary when shareable, the transcript when it has text, and neither while inactive. */
export function contentExposureVisible(summary: SummaryItem | null, hasContent: boolean, active: boolean): boolean {
  if (!active) return false;
  return summary ? summary.isShareable : hasContent;
}

/**
 * Reports once that the transcript (no summary given) or a summary was shown with content, and
 * tells the tab's dwell that this content has been drawn.
 */
export function TranscriptionContentExposure(props: {
  recordingId: string;
  summary: SummaryItem | null;
  /** The transcript's: whether it shows text. A summary's is its own shareability. */
  hasContent?: boolean;
  /** Off while the view that draws the content is not ready (a one-pager still loading). */
  active?: boolean;
  /** The transcript these views were built from, for the transcript's own report. */
  transcript?: TranscriptionDetailItem | null;
  children: ReactNode;
}): ReactNode {
  const { recordingId, summary, transcript } = props;
  const visible = contentExposureVisible(summary, props.hasContent ?? false, props.active ?? true);
  const scope = useContext(DwellReadinessScope);
  useEffect(() => {
    if (!scope) return;
    if (summary) scope.summaryReady(summary, visible);
    else if (transcript) scope.transcriptReady(transcript, visible);
  }, [scope, summary, transcript, visible]);
  const objectId = summary ? `${recordingId}:summary:${summary.id}` : `${recordingId}:transcript`;
  const parameters = summary
    ? { recording_id: recordingId, tab_type: 'summary', ...summaryParameters(summary), template_name: summary.templateName }
    : { recording_id: recordingId, tab_type: 'transcript' };
  return (
    <ProductAnalyticsExposure
      screen={recordingDetailScreen}
      element="content_tab"
      objectId={objectId}
      parameters={parameters}
      enabled={visible && recordingId !== ''}
    >
      {props.children}
    </ProductAnalyticsExposure>
  );
}

/** The dwell report of one region under a summary; it counts only while that summary is the tab shown. */
export function regionDwellFields(c: TranscriptionController, summary: SummaryItem, region: string, extra: Readonly<Record<string, unknown>>): TabDwellFields {
  const id = c.currentId;
  const shown = c.summaryController.summaryAtIndex(c.selectedSummaryIndex)?.id === summary.id;
  return {
    objectId: `${id}:${summary.id}:${region}`,
    parameters: {
      ...extra,
      recording_id: id,
      summary_id: summary.id,
      tab_key: summary.id,
      tab_type: 'summary',
      content_label: summary.contentLabel,
      template_name: summary.templateName,
    },
    enabled: shown && id !== '',
  };
}

/** How long one region under a summary (the to-dos, for one) stays on screen while that summary is the one shown. */
export const TranscriptionRegionDwell = observer(function TranscriptionRegionDwell(props: {
  controller: TranscriptionController;
  summary: SummaryItem;
  region: string;
  enabled: boolean;
  parameters: Readonly<Record<string, unknown>>;
  children: ReactNode;
}): ReactNode {
  const fields = regionDwellFields(props.controller, props.summary, props.region, props.parameters);
  return (
    <ProductAnalyticsDwell
      eventName="content_region_dwell"
      screen={recordingDetailScreen}
      element={props.region}
      objectId={fields.objectId}
      parameters={fields.parameters}
      enabled={props.enabled && fields.enabled}
      countInModal={false}
    >
      {props.children}
    </ProductAnalyticsDwell>
  );
});
