/**
 * Where the loads of the conversation's history stand, as one frozen value changed only by
 * `nextChatHistoryLoad`: the first page (its loading cover, or the failure view that replaces the
 * rounds) and the older pages (the row at the top of the list). Each page load is loading,
 * failed or neither, never both.
 */

export type ChatPageLoad = 'idle' | 'loading' | 'failed';

export interface ChatHistoryLoadState {
  readonly firstPage: ChatPageLoad;
  readonly olderPage: ChatPageLoad;
}

export type ChatHistoryLoadEvent =
  | { readonly type: 'firstPageLoading' }
  /** The first page's wait is over, whatever came of it; a failure stays shown. */
  | { readonly type: 'firstPageSettled' }
  | { readonly type: 'firstPageFailed' }
  | { readonly type: 'firstPageRetried' }
  | { readonly type: 'olderPageLoading' }
  | { readonly type: 'olderPageLoaded'; readonly ok: boolean }
  | { readonly type: 'olderPageRetried' }
  /** The rounds were emptied: no failure is left to show; a first page still loading goes on. */
  | { readonly type: 'cleared' };

export const initialChatHistoryLoad: ChatHistoryLoadState = Object.freeze({ firstPage: 'idle', olderPage: 'idle' });

/** Every transition of the history loads; an event that changes nothing gives back the same value. */
export function nextChatHistoryLoad(current: ChatHistoryLoadState, event: ChatHistoryLoadEvent): ChatHistoryLoadState {
  const { firstPage, olderPage } = current;
  const next = ((): ChatHistoryLoadState => {
    switch (event.type) {
      case 'firstPageLoading':
        return { firstPage: 'loading', olderPage };
      case 'firstPageSettled':
        return { firstPage: firstPage === 'loading' ? 'idle' : firstPage, olderPage };
      case 'firstPageFailed':
        return { firstPage: 'failed', olderPage };
      case 'firstPageRetried':
        return { firstPage: firstPage === 'failed' ? 'idle' : firstPage, olderPage };
      case 'olderPageLoading':
        return { firstPage, olderPage: 'loading' };
      case 'olderPageLoaded':
        return { firstPage, olderPage: event.ok ? 'idle' : 'failed' };
      case 'olderPageRetried':
        return { firstPage, olderPage: olderPage === 'failed' ? 'idle' : olderPage };
      case 'cleared':
        return { firstPage: firstPage === 'failed' ? 'idle' : firstPage, olderPage: 'idle' };
    }
  })();
  return next.firstPage === firstPage && next.olderPage === olderPage ? current : Object.freeze(next);
}
