/** The tab bar of the detail page: the summaries by template name, the transcript and, when there are notes, the notes. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioPipelineStatus } from '../../../../shared/models/record_item';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';

const accent = argb(0xff620ff0);
const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);

/** A tab tap is reported with what the tab showed before the switch moves the selection. */
export function tapContentTab(controller: TranscriptionController, index: number): void {
  const summaries = controller.summaryController;
  const inner = summaries.innerTabTypeForSummaryIndex(index);
  const kind = inner === 'brief' ? 'summary' : inner;
  const summary = inner === 'brief' ? summaries.summaryAtIndex(index) : null;
  TranscriptionProductAnalytics.click('content_tab', controller.sourceRecordingId ?? '', {
    objectId: summary ? summary.id : kind,
    parameters: {
      tab_type: kind,
      tab_index: index,
      was_selected: index === controller.selectedSummaryIndex,
      ...(summary
        ? { summary_type: summary.type.name, template_name: summary.templateName, summary_id: summary.id, content_label: summary.contentLabel }
        : {}),
    },
  });
  controller.switchSummary(index);
}

/** Templates can be added once the transcript is there and its analysis or summary has finished. */
function canAddTemplate(controller: TranscriptionController): boolean {
  const code = controller.pipelineStatus;
  const done = code === AudioPipelineStatus.analysisCompleted.code || code === AudioPipelineStatus.summaryCompleted.code;
  return done && (controller.transcriptionDetail?.segments.length ?? 0) > 0;
}

export const SummarySwitcher = observer(function SummarySwitcher(props: { controller: TranscriptionController; onAddTemplate?: () => void }): ReactNode {
  const { controller, onAddTemplate } = props;
  const summaries = controller.summaryController;
  const count = summaries.summaryTabPageCount;
  const tabs: { index: number; label: string; kind: string }[] = [];
  for (let i = 0; i < count; i++) {
    const kind = summaries.innerTabTypeForSummaryIndex(i);
    const summary = summaries.summaryAtIndex(i);
    const label =
      kind === 'transcript'
        ? I18n.t('transcription.transcript')
        : kind === 'notes'
          ? I18n.t('common.notes')
          : summary
            ? summary.templateName.trim() !== '' ? summary.templateName : summaryDisplayName(summary)
            : I18n.t('transcription.content_labels.summary');
    tabs.push({ index: i, label, kind });
  }
  return (
    <div role="tablist" data-testid="transcription-tab-bar" style={{ display: 'flex', gap: dw(20), padding: `${dw(8)} ${dw(20)}`, overflowX: 'auto', scrollbarWidth: 'none' }}>
      {tabs.map((tab) => {
        const selected = tab.index === controller.selectedSummaryIndex;
        return (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={selected}
            data-tab-kind={tab.kind}
            onClick={() => tapContentTab(controller, tab.index)}
            style={{
              flex: '0 0 auto',
              border: 'none',
              background: 'none',
              padding: `${dw(6)} 0`,
              fontSize: dsp(15),
              fontWeight: selected ? 600 : 400,
              color: selected ? bodyText : grey,
              borderBottom: `2px solid ${selected ? accent : 'transparent'}`,
              cursor: 'pointer',
            }}
          >
            {tab.label}
          </button>
        );
      })}
      {onAddTemplate && canAddTemplate(controller) ? (
        <button
          type="button"
          data-testid="summary-switcher-add-template"
          aria-label={I18n.t('topics.add_template')}
          onClick={onAddTemplate}
          style={{ flex: '0 0 auto', alignSelf: 'center', display: 'grid', placeItems: 'center', width: dw(32), height: dw(28), border: 'none', borderRadius: 999, background: 'rgba(0, 0, 0, 0.05)', cursor: 'pointer', padding: 0 }}
        >
          <AssetIcon asset="assets/images/ic_add_16.svg" size={16} />
        </button>
      ) : null}
    </div>
  );
});
