// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type BrowserHooks, createBrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { OtherAppModel } from '../../../../shared/models/share_export_models';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { NotionDestinationAnswer } from '../controllers/integrations_auto_share';
import { NotionDestinationPicker, type NotionDestinationPickerInput } from './notion_destination_picker_sheet';

// Drives the picker through a fake loader whose answers each test releases by hand, so the states
// between a request and its answer can be checked. Callbacks meant for the next frame are
// collected in `frames` and run only when a test empties that list, which decides when automatic
// paging may happen. `show` mounts the picker with defaults for whatever a test leaves out, and
// the expected texts are translation keys. The flag set here tells React that `act` is supported;
// without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `extra` is spread last, so a test can add raw JSON fields such as `selectable` or `reason`, or
 * replace a default.
 */
const destination = (id: string, type: string, extra: Record<string, unknown> = {}) => OtherAppModel.fromJson({ id, name: `Name ${id}`, type, ...extra });
const answer = (targets: OtherAppModel[], hasMore = false, accountName = ''): NotionDestinationAnswer => ({ accountName, hasMore, targets });

/** A loading operation whose answers the test hands out one at a time. */
function pendingLoads() {
  // The refresh flag of each request in order: true for the opening load and the retry, false for
  // a further page.
  const asked: boolean[] = [];
  const waiting: Array<(answer: NotionDestinationAnswer | null) => void> = [];
  return {
    asked,
    load: (refresh: boolean) => {
      asked.push(refresh);
      // The resolver is stored instead of called, so the load stays open until `answer` settles
      // it.
      return new Promise<NotionDestinationAnswer | null>((resolve) => waiting.push(resolve));
    },
    // Settles the oldest open request, with null for a failed load; with none open it throws. The
    // microtasks are flushed inside `act` so that the picker's steps after its `await` have run
    // and rendered before the test looks.
    async answer(value: NotionDestinationAnswer | null) {
      await act(async () => {
        waiting.shift()!(value);
        await flushMicrotasks();
      });
    },
  };
}

describe('the Notion destination picker', () => {
  useFakePhoneAndClock();
  const mounted = useMountedRoot();
  let frames: Array<() => void> = [];
  let previousHooks: BrowserHooks | null = null;
  beforeEach(() => {
    frames = [];
    // Swaps only `afterFrame` in a fresh set of hooks. The returned previous set is kept so that
    // `afterEach` can put it back.
    previousHooks = useBrowserHooks({ ...createBrowserHooks(), afterFrame: (fn) => (frames.push(fn), { dispose: () => {} }) } as BrowserHooks);
  });
  afterEach(() => {
    useBrowserHooks(previousHooks);
    vi.restoreAllMocks();
  });

  const q = (testId: string) => mounted.box.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`);
  // The picker's inactive `#C9CDD4` as jsdom reports it: C9 is 201, CD is 205, D4 is 212. The
  // button is grey only during an access check, so this does not tell whether a valid destination
  // is chosen.
  const saveActive = () => q('notion-destination-save')!.style.background !== 'rgb(201, 205, 212)';
  /** Taps Save: whether it warned that no destination is chosen instead of choosing one. */
  const saveWarns = () => {
    // Spying again on a method already spied on returns the same spy with its earlier calls, hence
    // the clear before the click.
    const warning = vi.spyOn(ToastUtils, 'warning').mockImplementation(() => {});
    warning.mockClear();
    act(() => q('notion-destination-save')!.click());
    return warning.mock.calls.some(([text]) => text === 'notion_destination.title');
  };
  // Gives the rows' test ids in display order, or an empty array when the section is not drawn.
  const inSection = (section: string) =>
    [...mounted.box.querySelectorAll(`[data-testid="notion-destination-section-${section}"] [role="radio"]`)].map((e) => e.getAttribute('data-testid'));

  function show(input: Partial<NotionDestinationPickerInput> & Pick<NotionDestinationPickerInput, 'load'>) {
    const full: NotionDestinationPickerInput = {
      accountName: '',
      pages: [],
      userDatabases: [],
      templateDatabases: [],
      selectedId: null,
      // A null answer leaves the picker's list and choice as they are.
      checkAccess: () => Promise.resolve(null),
      ...input,
    };
    act(() => mounted.root.render(<NotionDestinationPicker input={full} />));
  }

  it('lists untyped destinations under pages, drops unknown types, and never lets a destination without a usable data source be chosen', async () => {
    const loads = pendingLoads();
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    show({ load: loads.load });
    await loads.answer(
      answer([
        destination('tpl', 'template_database', { data_source_id: 'ds' }),
        destination('wiki', 'user_database', { selectable: false, reason: 'multiple_data_sources' }),
        destination('old', 'user_database', { selectable: false, reason: 'archived' }),
        destination('loose', ''),
        destination('odd', 'calendar'),
        OtherAppModel.fromJson({ id: 'p-id', name: '', type: 'page' }),
      ]),
    );
    expect([inSection('recommended'), inSection('databases'), inSection('pages')]).toEqual([
      ['notion-destination-tpl'],
      ['notion-destination-wiki', 'notion-destination-old'],
      ['notion-destination-loose', 'notion-destination-p-id'],
    ]);
    // With an empty name the row shows the id instead.
    expect(q('notion-destination-p-id')!.textContent).toContain('p-id');
    expect([q('notion-destination-wiki')!.textContent, q('notion-destination-old')!.textContent]).toEqual([
      expect.stringContaining('notion_destination.multiple_data_sources'),
      expect.stringContaining('notion_destination.unavailable'),
    ]);

    // An unselectable row has no click handler, so the tap leaves it unchecked and saving still
    // warns.
    act(() => q('notion-destination-wiki')!.click());
    expect([q('notion-destination-wiki')!.getAttribute('aria-checked'), saveWarns()]).toEqual(['false', true]);
    // Two taps in a row: the second choice replaces the first, so just one radio ends up checked.
    act(() => q('notion-destination-loose')!.click());
    act(() => q('notion-destination-tpl')!.click());
    const checked = [...mounted.box.querySelectorAll('[role="radio"][aria-checked="true"]')].map((e) => e.getAttribute('data-testid'));
    expect([checked, saveActive()]).toEqual([['notion-destination-tpl'], true]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the caller’s selection is not among the loaded destinations', selected: 'gone', loaded: [destination('p1', 'page')] },
    { case: 'the selection became unselectable on reload', selected: 'p1', loaded: [destination('p1', 'page', { selectable: false })] },
  ])('warns on save instead of choosing when $case', async ({ selected, loaded }) => {
    const loads = pendingLoads();
    show({ load: loads.load, pages: [destination('p1', 'page')], selectedId: selected });
    await loads.answer(answer(loaded));
    // The id 'gone' matches no loaded row; 'p1' matches one, but that row is no longer selectable.
    // Either way there is no valid choice.
    expect(saveWarns()).toBe(true);
  });

  it.each([
    { cached: [destination('p1', 'page')], retry: false },
    { cached: [], retry: true },
  ])('after a failed first load with $cached.length cached destinations offers the retry beside the title: $retry', async ({ cached, retry }) => {
    const loads = pendingLoads();
    show({ load: loads.load, pages: cached });
    await loads.answer(null);
    expect([q('notion-destination-retry') !== null, mounted.box.querySelectorAll('[role="radio"]').length, q('notion-destination-workspace')]).toEqual([
      retry,
      cached.length,
      null,
    ]);
    if (!retry) return;
    act(() => q('notion-destination-retry')!.click());
    // The retry asks with refresh true again, hence two entries. Starting the load clears the
    // failure, so the button gives way to the spinner while there is still nothing to list.
    expect([loads.asked, q('notion-destination-retry'), q('notion-destination-loading') !== null]).toEqual([[true, true], null, true]);
    await loads.answer(answer([destination('p1', 'page')], false, 'Ada workspace'));
    expect([q('notion-destination-retry'), q('notion-destination-workspace') !== null]).toEqual([null, true]);
  });

  it('loads the next page near the end of the list or from its button, never two at once, and stops after a failed page', async () => {
    const loads = pendingLoads();
    show({ load: loads.load });
    await loads.answer(answer([destination('p1', 'page')], true));
    expect(q('notion-destination-more')).not.toBeNull();
    act(() => q('notion-destination-more')!.click());
    // Runs the frame callback queued by the first answer while the button's own load is still
    // open; the picker's `loading` flag turns it away, so only one further request is made.
    act(() => frames.splice(0).forEach((run) => run()));
    expect(loads.asked).toEqual([true, false]);
    expect(q('notion-destination-more')).toBeNull();

    await loads.answer(answer([destination('p1', 'page'), destination('p2', 'page')], true));
    // jsdom lays nothing out, so the list always counts as scrolled to its end.
    act(() => frames.splice(0).forEach((run) => run()));
    expect(loads.asked).toEqual([true, false, false]);
    await loads.answer(null);
    // The failed page has set the `failed` flag, so this callback asks for nothing: the count
    // stays at 3, and the rows already loaded remain.
    act(() => frames.splice(0).forEach((run) => run()));
    expect([loads.asked.length, q('notion-destination-more'), q('notion-destination-p2') !== null]).toEqual([3, null, true]);
  });

  it('after an access check takes its destinations, drops a selection it no longer offers, and fetches a further page', async () => {
    const loads = pendingLoads();
    let check: (value: NotionDestinationAnswer | null) => void = () => {};
    const checkAccess = vi.fn(() => new Promise<NotionDestinationAnswer | null>((resolve) => (check = resolve)));
    show({ load: loads.load, checkAccess, selectedId: 'p1' });
    await loads.answer(answer([destination('p1', 'page')]));
    expect(saveActive()).toBe(true);
    act(() => q('notion-destination-check-access')!.click());
    // The second click comes while the first check is open and must not start another; saving is
    // held meanwhile.
    act(() => q('notion-destination-check-access')!.click());
    expect([checkAccess.mock.calls.length, saveActive()]).toEqual([1, false]);
    await act(async () => {
      check(answer([destination('p1', 'page', { selectable: false }), destination('p9', 'page')], false, 'Other workspace'));
      await flushMicrotasks();
    });
    // The check's answer is followed by a `load(false)` although it reported no further pages.
    // That load is still open here, so the check has not ended yet.
    expect(loads.asked).toEqual([true, false]);
    await loads.answer(answer([destination('p9', 'page')]));
    expect([mounted.box.querySelectorAll('[aria-checked="true"]').length, saveWarns(), q('notion-destination-check-access')!.disabled]).toEqual([
      0,
      true,
      false,
    ]);
  });
});
