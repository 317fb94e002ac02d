// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { AnnouncementDetail } from '../../../../shared/models/announcement';
import { AnnouncementSheetView } from './home_message_sheets';
import { StoreRatingPromptView } from './store_rating_prompt_dialog';

// React reads this global to know that the environment supports `act`; without it, React warns
// about updates in these tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = useMountedRoot();
const find = (testId: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * A missing element fails here with a clear message. The asynchronous `act` also lets promises
 * started by the click settle, such as the answer of `onSubmit`, before the test looks at the
 * result.
 */
const tap = async (element: Element | null) => {
  if (!element) throw new Error('nothing to tap');
  await act(async () => (element as HTMLElement).click());
};

describe('the announcement sheet', () => {
  // The body draws its own heading, as its header attribute says, so the sheet must leave out both
  // title and summary. The ordinary HTML body has no such mark and keeps them.
  const embedded = '<section data-notification-html="v2" data-notification-header="embedded"><h1>Own</h1></section>';
  it.each([
    ['an empty body', true, true, ''],
    ['an HTML body', true, true, '<p>Hello</p>'],
    ['a structured body with its own header', false, false, embedded],
  ])('with %s shows the title: %s, the summary: %s', async (_name, title, summary, body) => {
    const detail = AnnouncementDetail.fromJson({ announcement_id: 'a1', title: 'News', summary: 'In short', body });
    await act(async () => mounted.root.render(<AnnouncementSheetView detail={detail} onLinkTap={() => {}} />));
    expect([find('announcement-sheet-title') !== null, find('announcement-sheet-summary') !== null]).toEqual([title, summary]);
  });

  it('passes on only secure links with a host, and lays an rtl announcement out right to left', async () => {
    const links: string[] = [];
    const body = '<p><a href="http://plain.example/">plain</a> <a href="https://">no host</a> <a href="https://zib.example/news">news</a></p>';
    const detail = AnnouncementDetail.fromJson({ announcement_id: 'a1', title: 'News', body, text_direction: 'rtl' });
    await act(async () => mounted.root.render(<AnnouncementSheetView detail={detail} onLinkTap={(url) => links.push(url)} />));
    // Every anchor is tapped, the refused ones too, so the single address expected below proves
    // that the plain http link and the one without a host were held back.
    for (const anchor of mounted.box.querySelectorAll('a')) await tap(anchor);
    expect(links).toEqual(['https://zib.example/news']);
    // `closest` starts at the sheet itself and then goes outwards, so the direction may be set on
    // either the sheet or a wrapper.
    expect(find('announcement-sheet')?.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });
});

describe('the store-rating prompt', () => {
  // Picks a number of stars and submits once. `sent` is what `onSubmit` answers, with false
  // standing for a rating that did not get through; `closed` gathers the close results and the
  // review taps in the order they happen.
  async function rate(stars: number, sent: boolean) {
    const closed: string[] = [];
    const submitted: number[] = [];
    // The comma expression first records the rating and then answers with `sent`.
    const onSubmit = async (rating: number) => (submitted.push(rating), sent);
    await act(async () =>
      mounted.root.render(<StoreRatingPromptView onSubmit={onSubmit} onWriteReview={() => closed.push('review')} close={(r) => closed.push(r)} />),
    );
    await tap(find(`store-rating-star-${stars}`));
    await tap(find('store-rating-submit'));
    return { closed, submitted };
  }

  it.each([
    [3, 'rated'],
    [5, 'nativeReviewRequested'],
  ])('%i stars, sent, close the dialog with %s', async (stars, result) => {
    expect((await rate(stars, true)).closed).toEqual([result]);
  });

  it('4 stars keep it open to offer the review page, which closes it as rated', async () => {
    const { closed } = await rate(4, true);
    expect(closed).toEqual([]);
    await tap(find('store-rating-write-review'));
    // The order matters: the review page is requested first, and then the dialog closes.
    expect(closed).toEqual(['review', 'rated']);
  });

  it('a rating that could not be sent can be sent again; closing without one is a dismissal', async () => {
    const { closed, submitted } = await rate(2, false);
    await tap(find('store-rating-submit'));
    // The second submit needs no new star: the chosen 2 survives the failure and is sent again,
    // while the dialog stays open.
    expect([closed, submitted]).toEqual([[], [2, 2]]);
    await tap(find('store-rating-cancel'));
    // Failed attempts do not count as a rating, so cancelling after two of them is still a
    // dismissal.
    expect(closed).toEqual(['dismissed']);
  });
});
