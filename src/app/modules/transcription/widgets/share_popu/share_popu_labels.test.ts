/*
 * Checks the share sheet's small pure functions without rendering a page: its labels, the ids
 * chosen for export, the frame's padding and the order of services. Each case passes plain values
 * in and compares the result. Expected texts are translation keys, except for dates.
 */
import { describe, expect, it } from 'vitest';
import { SummaryItem } from '../../../../../shared/models/summary';
import { DateTimeUtils } from '../../../../../shared/utils/date_time_utils';
import { shareFrameBottomPadding } from '../share_popu_widget';
import { validReportIdsForSelection } from './share_export_pages';
import { shareContentLabel, shareExpiresLabel } from './share_link_pages';
import { connectedFirst } from './share_main_page';

/**
 * Ready by default; `fields` is spread last, so a case can override any of the values before it.
 */
const summary = (id: string, fields: Record<string, unknown> = {}) =>
  SummaryItem.fromJson({ id, template_name: `T${id}`, status: 1, content: 'text', ...fields });
/**
 * Three summaries, of which only the first two are ready: ticking those two with audio and
 * transcript must already read as all contents.
 */
const two = [summary('1'), summary('2'), summary('3', { status: 0 })];

describe('share sheet labels and choices', () => {
  it.each([
    ['everything on offer', true, true, ['1', '2'], true, 'share.all_contents'],
    ['the audio alone', true, false, [], true, 'share.audio'],
    ['audio and one summary', true, false, ['1'], true, 'share.items_count'],
    ['nothing', false, false, [], true, 'share.none'],
    ['audio of a recording without transcript or summaries', true, true, [], false, 'share.all_contents'],
  ])('contents: %s', (_name, includeAudio, includeTranscript, ids, hasTranscript, label) => {
    // Without a transcript the summaries go too, so the audio is all there is and ticking it reads
    // as everything.
    const summaries = hasTranscript ? two : [];
    expect(shareContentLabel({ includeAudio, includeTranscript, linkSummaryIds: new Set(ids) }, hasTranscript, summaries)).toBe(label);
  });

  it('a custom day reads as the day, day first in right-to-left languages', () => {
    const list = ['share.in_7_days', 'share.in_30_days', 'share.in_a_day', 'share.custom', 'share.never_expires'];
    // Months count from 0 in `Date`, so 2 is March, as the expected 03 shows.
    const day = new Date(2031, 2, 5);
    expect([
      shareExpiresLabel({ expiryIndex: 3, customExpireDate: null, linkExpiresList: list }),
      shareExpiresLabel({ expiryIndex: 3, customExpireDate: day, linkExpiresList: list }),
    ]).toEqual(['share.custom', '2031-03-05']);
    expect(new DateTimeUtils(() => 'ar').formatDateOnlyForDisplay(day)).toBe('05-03-2031');
  });

  it('a summary whose report id is "0" is exported under its own id, in list order', () => {
    const list = [summary('11', { report_id: '0' }), summary('12', { report_id: '90' })];
    // The selection is given backwards to show that the list's order wins; "90" is a real report
    // id and is kept.
    expect(validReportIdsForSelection([1, 0], list)).toEqual(['11', '90']);
  });

  it.each([
    [false, [10, 0], 40],
    [false, [34, 12], 34],
    [true, [34], 16],
  ])('wide %s with insets %j pads the frame by %i', (wide, insets, padding) => {
    // The same inset of 34 gives 34 on a narrow frame and 16 on a wide one.
    expect(shareFrameBottomPadding(wide, insets)).toBe(padding);
  });

  it('connected services come first, each group in the card order', () => {
    const keys = ['attio', 'confluence', 'discord', 'dropbox', 'google_drive', 'notion', 'onedrive', 'slack'];
    // Slack is named first here on purpose: Notion must still lead, since the order comes from
    // `keys`.
    const connected = new Set(['slack', 'notion']);
    expect(connectedFirst(keys.map((key) => ({ key, connected: connected.has(key) }))).map((e) => e.key)).toEqual([
      'notion',
      'slack',
      'attio',
      'confluence',
      'discord',
      'dropbox',
      'google_drive',
      'onedrive',
    ]);
  });
});
