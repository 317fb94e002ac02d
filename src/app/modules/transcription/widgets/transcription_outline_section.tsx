/**
 * The outline above the transcript: its heading and one entry per outline segment (start time
 * and title). A tap plays from the entry and brings its speaker section into view; the entry
 * chosen last has the darker title.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { OutlineItem } from '../../../../shared/models/transcript_display';
import { type ContentLocale, contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { useSectionKeyRef } from './transcript_section_key_ref';

export function TranscriptionOutlineHeader(): ReactNode {
  return (
    <div data-testid="transcription-outline" style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
      <AssetIcon asset="assets/images/recording_transcript_outline.svg" size={dw(20)} />
      <span style={{ fontSize: dsp(14), fontWeight: 600, color: argb(0xff111111) }}>{I18n.t('transcription.outline')}</span>
    </div>
  );
}

/** Reads the selection itself, so a new selection rebuilds two entries and not the page. */
export const TranscriptionOutlineItem = observer(function TranscriptionOutlineItem(props: {
  controller: TranscriptionController;
  index: number;
  item: OutlineItem;
  isLast: boolean;
  locale: ContentLocale | null;
  registersItemKey?: boolean;
}): ReactNode {
  const { controller, index, item } = props;
  const selected = controller.selectedOutlineIndex === index;
  const keyRef = useSectionKeyRef(props.registersItemKey ? controller.sectionKeys.outlineItemKey(index) : null);
  return (
    <button
      ref={keyRef}
      type="button"
      data-testid="transcription-outline-entry"
      data-selected={selected || undefined}
      onClick={() => void controller.onOutlineItemTap(index)}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        gap: dw(12),
        padding: 0,
        marginBottom: props.isLast ? 0 : dw(12),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        fontSize: dsp(14),
      }}
    >
      <span dir="ltr" style={{ minWidth: dw(64), color: argb(0xff999999), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
        {item.timeText}
      </span>
      <span
        lang={props.locale ? contentLocaleTag(props.locale) : undefined}
        style={{ flex: 1, fontWeight: 400, color: selected ? argb(0xff111111) : argb(0xff555555) }}
      >
        {item.title}
      </span>
    </button>
  );
});

/** The summary language of the transcript, else the page's, lays out the outline's titles. */
export function outlineLocale(controller: TranscriptionController): ContentLocale | null {
  const detail = controller.transcript.transcriptionDetail;
  const language = detail && detail.summaryLanguage.trim() !== '' ? detail.summaryLanguage : controller.recordSummaryLanguage;
  return localeForSummaryLanguage(language.trim());
}

/** The whole outline as one block, for the complete-text transcript; nothing at all without entries. */
export const TranscriptionOutlineSection = observer(function TranscriptionOutlineSection(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const outline = controller.transcript.outlineItems;
  const keyRef = useSectionKeyRef(outline.length > 0 ? controller.sectionKeys.outlineSectionKey : null);
  if (outline.length === 0) return null;
  const locale = outlineLocale(controller);
  return (
    <div ref={keyRef} data-testid="transcription-outline-section">
      <div style={{ padding: `0 ${dw(20)} ${dw(32)}` }}>
        <TranscriptionOutlineHeader />
        <div style={{ height: dw(16) }} />
        {outline.map((item, i) => (
          <TranscriptionOutlineItem key={i} controller={controller} index={i} item={item} isLast={i === outline.length - 1} locale={locale} registersItemKey />
        ))}
      </div>
      <div style={{ margin: `0 ${dw(20)}`, height: dw(0.5), background: 'rgba(0, 0, 0, 0.08)' }} />
    </div>
  );
});
