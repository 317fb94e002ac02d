/**
 * The outline above the transcript: its heading and one entry per outline segment (start time
 * and title). A tap plays from the entry and brings its speaker section into view; the entry
 * chosen last has the darker title.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { OutlineItem } from '../../../../shared/models/transcript_display';
import { type ContentLocale, contentLocaleTag } from '../../../../shared/utils/content_language_locale';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';

export function TranscriptionOutlineHeader(): ReactNode {
  return (
    <div data-testid="transcription-outline" style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
      <AssetIcon asset="assets/images/recording_transcript_outline.svg" size={20} />
      <span style={{ fontSize: dsp(14), fontWeight: 600, color: argb(0xff111111) }}>{I18n.t('transcription.outline')}</span>
    </div>
  );
}

/** Reads the selection itself, so a new selection rebuilds two entries and not the page. */
export const TranscriptionOutlineItem = observer(function TranscriptionOutlineItem(props: { controller: TranscriptionController; index: number; item: OutlineItem; isLast: boolean; locale: ContentLocale | null }): ReactNode {
  const { controller, index, item } = props;
  const selected = controller.selectedOutlineIndex === index;
  return (
    <button
      type="button"
      data-testid="transcription-outline-entry"
      data-selected={selected || undefined}
      onClick={() => void controller.onOutlineItemTap(index)}
      style={{ display: 'flex', alignItems: 'flex-start', width: '100%', gap: dw(12), padding: 0, marginBottom: props.isLast ? 0 : dw(12), border: 'none', background: 'none', cursor: 'pointer', textAlign: 'start', fontSize: dsp(14) }}
    >
      <span dir="ltr" style={{ minWidth: dw(64), color: argb(0xff999999), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
        {item.timeText}
      </span>
      <span lang={props.locale ? contentLocaleTag(props.locale) : undefined} style={{ flex: 1, fontWeight: 400, color: selected ? argb(0xff111111) : argb(0xff555555) }}>
        {item.title}
      </span>
    </button>
  );
});
