/**
 * The share sheet of a recording's reports: one row per report, the chosen one marked, and a copy
 * of the chosen report's text. Only reports that are ready and hold text are offered.
 */
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SummaryItem } from '../../../../shared/models/summary';
import { platform } from '../../../../platform/platform';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';

export function SharePopuWidget(props: { recordingId: string; summaries: readonly SummaryItem[]; selectedIndex: number }): ReactNode {
  const close = useCloseSheet();
  const [selected, setSelected] = useState(Math.min(Math.max(props.selectedIndex, 0), props.summaries.length - 1));
  const chosen = props.summaries[selected];
  const copy = async (): Promise<void> => {
    const text = chosen?.content.trim() ?? '';
    if (text === '') return;
    await platform().clipboard.setText(text);
    ToastUtils.show(I18n.t('share.copy_success'));
    close();
  };
  return (
    <div data-testid="share-popu" data-recording-id={props.recordingId} style={{ background: '#FFFFFF', borderRadius: `${dw(24)} ${dw(24)} 0 0`, padding: `${dw(20)} ${dw(20)} ${dw(24)}` }}>
      <h2 style={{ margin: `0 0 ${dw(12)}`, fontSize: dsp(17), fontWeight: 600, color: argb(0xff111111) }}>{I18n.t('topics.export')}</h2>
      {props.summaries.map((summary, i) => (
        <button
          key={summary.id}
          type="button"
          aria-pressed={i === selected}
          onClick={() => setSelected(i)}
          style={{ display: 'block', width: '100%', minHeight: 44, padding: `${dw(8)} ${dw(12)}`, marginBottom: dw(6), border: 'none', borderRadius: dw(12), background: i === selected ? 'rgba(98, 15, 240, 0.08)' : 'rgba(0, 0, 0, 0.03)', textAlign: 'start', fontSize: dsp(14), color: argb(0xff111111), cursor: 'pointer' }}
        >
          {summary.templateName}
        </button>
      ))}
      <button
        type="button"
        data-testid="share-popu-copy"
        disabled={!chosen}
        onClick={() => void copy()}
        style={{ width: '100%', minHeight: 44, marginTop: dw(8), border: 'none', borderRadius: 999, background: argb(0xff111111), color: '#FFFFFF', fontSize: dsp(15), cursor: 'pointer' }}
      >
        {I18n.t('transcription.copy_content')}
      </button>
    </div>
  );
}
