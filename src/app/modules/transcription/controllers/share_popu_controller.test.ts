/*
 * Checks how the share controller creates links and which export choices it offers. For links, a
 * fake API records the content it is sent and returns a prepared answer, so the tests can look at
 * the expiry date going out and at the address or error toast that follows. For exports, lists of
 * summary types are passed in and the offered formats and the chosen index are read back. The last
 * case creates several controllers to show that the to-do choice is stored per user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import type { ShareContent, ShareFileApi } from '../../../../shared/api/share_file_api';
import { SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { SharePopuController, customExpiryIndex } from './share_popu_controller';

function summary(id: string, type: SummaryItemType = SummaryItemType.normal): SummaryItem {
  return SummaryItem.fromJson({ id, type: type.code, template_name: `T${id}`, status: 1, content: 'text', report_id: id });
}

/**
 * The array is shared with the caller and fills as links are created, so it is to be read after
 * createShare has finished.
 */
function apiAnswering(answer: ApiResult<string>): { api: ShareFileApi; sent: ShareContent[] } {
  const sent: ShareContent[] = [];
  const api = {
    createShare: async (_id: string, content: ShareContent) => {
      sent.push(content);
      return answer;
    },
  } as unknown as ShareFileApi;
  return { api, sent };
}

const ok = (url: string) => new ApiResult<string>({ success: true, message: '', code: 0, data: url });

describe('share links', () => {
  useFakePhoneAndClock();
  afterEach(() => vi.restoreAllMocks());

  // Counted from 10 March 2026: thirty days end on 9 April, and a custom choice without a day
  // falls back to seven days, 17 March. An empty text stands for no expiry.
  it.each([
    ['never', 4, null, ''],
    ['custom without a day', customExpiryIndex, null, '2026-03-17'],
    ['a picked day', customExpiryIndex, new Date(2026, 0, 5), '2026-01-05'],
    ['thirty days', 1, null, '2026-04-09'],
  ])('%s is sent as %j', async (_name, expiryIndex, day, expected) => {
    // Only Date is faked, so promises and real timers still run while createShare is awaited.
    // Months count from zero, so 2 is March.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 12), toFake: ['Date'] });
    const { api, sent } = apiAnswering(ok('https://x.y/s/1'));
    const c = new SharePopuController(
      () => api,
      () => 'u',
    );
    c.set({ expiryIndex, customExpireDate: day });
    await c.createShare('7', true, [], false);
    vi.useRealTimers();
    expect(sent[0]!.expireDate).toBe(expected);
  });

  it.each([
    ['ftp://x.y/z', null],
    ['https:///path', null],
    ['', null],
    ['HTTPS://x.y/z', 'https://x.y/z'],
  ])('the server link %j gives %j', async (link, expected) => {
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const c = new SharePopuController(
      () => apiAnswering(ok(link)).api,
      () => 'u',
    );
    await c.createShare('7', true, [], true);
    expect(c.shareUri?.href ?? null).toBe(expected);
    // The toast and the address exclude each other: a usable link shows no error, a rejected one
    // shows just the generic one.
    expect(toast.mock.calls.map((call) => call[0])).toEqual(expected ? [] : ['common.operation_failed']);
  });

  it('a refused creation toasts the server message, or the generic one when it has none', async () => {
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    // The two refusals run in turn against one spy, so the toasts below are in the same order.
    for (const message of ['Too many links', '']) {
      const c = new SharePopuController(
        () => apiAnswering(new ApiResult({ success: false, message, code: 500 })).api,
        () => 'u',
      );
      await c.createShare('7', true, [], true);
      expect(c.shareUri).toBeNull();
    }
    expect(toast.mock.calls.map((call) => call[0])).toEqual(['Too many links', 'common.operation_failed']);
  });
});

describe('summary export choices', () => {
  useFakePhoneAndClock();

  // The numbers are fixed format indexes, not places in the offered list: PDF is 2 and PNG 4 even
  // when only those two are offered. A choice that is no longer offered, such as PNG or TXT for a
  // mix, moves to PDF, while one still offered stays.
  it.each([
    ['one-pagers alone', [SummaryItemType.onePager, SummaryItemType.onePager], ['pdf', 'png'], 4, 4],
    ['a mix, PNG chosen before', [SummaryItemType.normal, SummaryItemType.onePager], ['pdf'], 4, 2],
    ['a mix, TXT chosen before', [SummaryItemType.normal, SummaryItemType.onePager], ['pdf'], 0, 2],
    ['normal summaries alone', [SummaryItemType.normal], ['txt', 'docx', 'pdf', 'markdown'], 1, 1],
  ])('%s', (_name, types, formats, chosenBefore, chosenAfter) => {
    const c = new SharePopuController(
      () => ({}) as ShareFileApi,
      () => 'u',
    );
    const list = types.map((t, i) => summary(String(i + 1), t));
    // Selects each summary in the list, so the formats depend on all the types in the row.
    c.set({ summaryFormatIndex: chosenBefore, selectedSummaryIndexes: list.map((_, i) => i) });
    c.updateSummaryExportFormats(list);
    expect([c.summaryExportFormats.map((o) => o.value), c.summaryFormatIndex]).toEqual([formats, chosenAfter]);
  });

  it('keeps the to-do choice per user', async () => {
    const first = new SharePopuController(
      () => ({}) as ShareFileApi,
      () => 'ada',
    );
    // With nothing stored yet, the choice starts as true.
    expect(first.includeTodo).toBe(true);
    first.setIncludeTodo(false);
    // Gives work queued by the setter a turn before the new controllers read the choice.
    await Promise.resolve();
    // New controllers are used, so the false can only come from what was stored; the other user
    // still gets the default.
    expect([
      new SharePopuController(
        () => ({}) as ShareFileApi,
        () => 'ada',
      ).includeTodo,
      new SharePopuController(
        () => ({}) as ShareFileApi,
        () => 'bob',
      ).includeTodo,
    ]).toEqual([false, true]);
  });
});
