/*
 * Checks which rows a Notion send offers, in what order, and which summary ids it sends, all on
 * plain lists without rendering.
 */
import { describe, expect, it } from 'vitest';
import { SummaryItem } from '../../../../../shared/models/summary';
import { SendToOtherContentOrderService } from '../../services/send_to_other_content_order_service';
import { notionContentRows, notionSendSummaryIds } from './share_send_to_notion_page';

/**
 * Ready and of type 0 unless a case says otherwise.
 */
const summary = (id: string, label: string, extra: { type?: number; status?: number } = {}) =>
  SummaryItem.fromJson({ id, label, template_name: `T${id}`, content: 'x', type: extra.type ?? 0, status: extra.status ?? 1 });

describe('the contents a Notion send offers', () => {
  it.each([
    { name: 'nothing but the transcript', list: [], rows: [-1] },
    {
      name: 'briefs, summaries, the transcript, then the rest',
      list: [summary('1', 'summary'), summary('2', 'one_pager'), summary('3', 'brief'), summary('4', 'action')],
      rows: [2, 0, -1, 3],
    },
    { name: 'an unlabelled summary after the transcript', list: [summary('1', '')], rows: [-1, 0] },
  ])('in order: $name', ({ list, rows }) => {
    // Rows are indexes into the list, and -1 is the transcript. The one-pager at index 1 gets no
    // row.
    expect(SendToOtherContentOrderService.rows(list)).toEqual(rows);
  });

  it('offers a summary only once it is ready and has an id', () => {
    const list = [summary('1', 'summary', { status: 0 }), summary('2', 'summary', { status: 2 }), summary('', 'summary'), summary('4', 'brief')];
    // Status 0, status 2 and the empty id each rule out one summary, leaving index 3 ahead of the
    // transcript.
    expect(notionContentRows(list)).toEqual([3, -1]);
  });

  it('sends summary ids in the order they were ticked, without a one-pager', () => {
    const list = [summary('10', 'summary'), summary('11', 'one_pager'), summary('12', 'brief')];
    // Tick 1 is the one-pager and drops out; 2 and 0 keep their order.
    expect(notionSendSummaryIds(list, [2, 1, 0])).toEqual(['12', '10']);
  });
});
