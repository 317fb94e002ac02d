/**
 * The order in which a recording's contents are offered for sending: briefs, then summaries, then
 * the transcript, then every other kind. One-pagers are pictures of a page and cannot be sent.
 */
import { SummaryItemType, type SummaryItem } from '../../../../shared/models/summary';

/** The transcript's row among the summary indexes. */
export const transcriptRow = -1;

export const SendToOtherContentOrderService = {
  rows(summaries: readonly Pick<SummaryItem, 'type' | 'contentLabel'>[]): number[] {
    const briefs: number[] = [];
    const plain: number[] = [];
    const others: number[] = [];
    summaries.forEach((summary, index) => {
      if (summary.type === SummaryItemType.onePager || summary.contentLabel === 'one_pager') return;
      if (summary.contentLabel === 'brief') briefs.push(index);
      else if (summary.contentLabel === 'summary') plain.push(index);
      else others.push(index);
    });
    return [...briefs, ...plain, transcriptRow, ...others];
  },
} as const;
