/**
 * What a test may vary of the template community's answers. A late answer is a `hold` on
 * `communityListPath`, so a test decides when it arrives instead of guessing a delay.
 */
import { CloudError, CloudErrorCode } from '../envelope';

export interface CommunitySwitches {
  /** How many of the next list pages come back without templates while still reporting pages after them. */
  emptyPagesWithMore: number;
  /** Starring and unstarring are refused with an empty message. */
  refuseFavorite: boolean;
  /** Every list page fails while set (the client may ask again on its own, so a count would not say which answer fails). */
  failPages: boolean;
}

export function defaultCommunitySwitches(): CommunitySwitches {
  return { emptyPagesWithMore: 0, refuseFavorite: false, failPages: false };
}

/** Every list the community pages through: discover and search, recommended, favourites, recently used, own. */
export const communityListPath = /^\/api\/v1\/template-community\/(?:(?:recommend\/|favorite\/|usage\/)?list\/v2|list)$/;

/** The page as the switches would have it: throws while pages fail, empties one of the empty pages. */
export function switchedPage(switches: CommunitySwitches, page: Record<string, unknown>, itemsKey: string): Record<string, unknown> {
  if (switches.failPages) {
    throw new CloudError(500, CloudErrorCode.internal, 'The template list is unavailable');
  }
  if (switches.emptyPagesWithMore > 0) {
    switches.emptyPagesWithMore--;
    const current = page.page as number;
    return { ...page, [itemsKey]: [], total_page: Math.max(page.total_page as number, current + 1) };
  }
  return page;
}

export function refuseFavoriteIfSwitched(switches: CommunitySwitches): void {
  if (switches.refuseFavorite) throw CloudError.refused(CloudErrorCode.invalidArgument, '');
}
