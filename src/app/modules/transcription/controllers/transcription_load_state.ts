/**
 * How far the recording page has come in loading its content and whether a generation it started
 * is shown as running: one frozen value, changed only through `nextDetailLoadState`, so every step
 * of the page's load is in one place. The entry run and a retry are each single-flight; the first
 * answer is awaited once and stays arrived; a failure is cleared by a good answer or a retry.
 */

export interface DetailLoadState {
  /** The entry run after the first frame: started at most once at a time. */
  readonly entry: 'idle' | 'running';
  readonly retrying: boolean;
  /** Whether the page has shown any first answer yet (its cache or the server's). */
  readonly firstDetail: 'awaited' | 'arrived';
  /** A built-in recording's content is on its way and nothing of it is shown yet. */
  readonly initialContent: 'loading' | 'shown';
  readonly failed: boolean;
  /** A generation started here shows progress until the server reports it. */
  readonly generating: boolean;
  /** The page waits for the server's processing: its summaries and to-dos show loading meanwhile. */
  readonly awaitingProcessing: boolean;
  /** The transcript is being fetched while none is shown. */
  readonly transcript: 'idle' | 'loading';
}

export type DetailLoadEvent =
  | { readonly type: 'opened'; readonly cachedPage: boolean; readonly builtInContent: boolean }
  | { readonly type: 'cachedPageShown' }
  | { readonly type: 'contentShown' }
  | { readonly type: 'entryStarted' }
  | { readonly type: 'entryEnded' }
  | { readonly type: 'answered'; readonly ok: boolean }
  | { readonly type: 'passEnded' }
  | { readonly type: 'retryStarted' }
  | { readonly type: 'retryEnded' }
  | { readonly type: 'generating'; readonly on: boolean }
  | { readonly type: 'processingAwaited'; readonly on: boolean }
  | { readonly type: 'transcriptFetch'; readonly loading: boolean };

export const initialDetailLoadState: DetailLoadState = Object.freeze({
  entry: 'idle',
  retrying: false,
  firstDetail: 'awaited',
  initialContent: 'shown',
  failed: false,
  generating: false,
  awaitingProcessing: false,
  transcript: 'idle',
});

function changed(current: DetailLoadState, change: Partial<DetailLoadState>): DetailLoadState {
  const next = { ...current, ...change };
  const same = (Object.keys(next) as (keyof DetailLoadState)[]).every((k) => next[k] === current[k]);
  return same ? current : Object.freeze(next);
}

/** Every transition of the page's load; an event that changes nothing gives the same value back. */
export function nextDetailLoadState(current: DetailLoadState, event: DetailLoadEvent): DetailLoadState {
  switch (event.type) {
    case 'opened':
      return changed(current, { firstDetail: event.cachedPage ? 'arrived' : 'awaited', initialContent: event.builtInContent ? 'loading' : 'shown' });
    case 'cachedPageShown':
    case 'passEnded':
      return changed(current, { firstDetail: 'arrived' });
    case 'contentShown':
      return changed(current, { initialContent: 'shown' });
    case 'entryStarted':
      return changed(current, { entry: 'running' });
    case 'entryEnded':
      return changed(current, { entry: 'idle' });
    case 'answered':
      return changed(current, { failed: !event.ok });
    case 'retryStarted':
      return changed(current, { retrying: true, failed: false });
    case 'retryEnded':
      return changed(current, { retrying: false });
    case 'generating':
      return changed(current, { generating: event.on });
    case 'processingAwaited':
      return changed(current, { awaitingProcessing: event.on });
    case 'transcriptFetch':
      return changed(current, { transcript: event.loading ? 'loading' : 'idle' });
  }
}
