/**
 * The share sheet's vocabulary: its pages and actions, the document and audio formats it offers,
 * and which document formats a set of summaries may be exported in.
 */
import { SummaryItemType } from '../../../../shared/models/summary';

export type SharePopuPage =
  'main' | 'shareLink' | 'exportAudio' | 'exportTranscription' | 'exportSummary' | 'sendToNotion' | 'sendToSlack' | 'chooseContent' | 'selectPage';

export type SharePopuMainAction = 'sendToOther' | 'shareLink' | 'exportAudio' | 'exportTranscription' | 'exportSummary';

export type ShareExportFormat = 'txt' | 'docx' | 'pdf' | 'markdown' | 'png';

export type ShareAudioType = 'm4a' | 'wav';

export interface SharePopuOption<T> {
  readonly value: T;
  readonly label: string;
}

interface ExportFormatFacts {
  readonly labelKey: string;
  /** The server's numbering, which does not follow the order the formats are offered in. */
  readonly targetFormat: number;
  readonly extension: string;
}

export const shareExportFormats: Readonly<Record<ShareExportFormat, ExportFormatFacts>> = {
  txt: { labelKey: 'share.txt', targetFormat: 3, extension: 'txt' },
  docx: { labelKey: 'share.docx', targetFormat: 2, extension: 'docx' },
  pdf: { labelKey: 'share.pdf', targetFormat: 1, extension: 'pdf' },
  markdown: { labelKey: 'share.markdown', targetFormat: 4, extension: 'md' },
  png: { labelKey: 'share.png', targetFormat: 5, extension: 'png' },
};

export const SummaryExportFormatService = {
  /** PNG only renders one-pagers, and the text formats cannot carry them. */
  availableFormats(types: readonly SummaryItemType[]): ShareExportFormat[] {
    const onePagers = types.filter((t) => t === SummaryItemType.onePager).length;
    if (onePagers === 0) return ['txt', 'docx', 'pdf', 'markdown'];
    if (onePagers === types.length) return ['pdf', 'png'];
    return ['pdf'];
  },
} as const;
