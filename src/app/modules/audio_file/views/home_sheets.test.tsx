// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { FileCategory } from '../../../../shared/models/file_category';
import { dw } from '../../../../shared/widgets/design_tokens';
import { type FolderEditCallback, MoveToFolderSheet, withAllFilesEntry } from '../../../../shared/widgets/move_to_folder_sheet';
import { HomeBoost, type HomeBoostDependencies } from '../controllers/home_boost';
import { BoostModeSheetState } from '../models/boost_mode_sheet_state';
import { TransferStatus } from '../models/transfer_status';
import type { BoostModeSheetHost } from './boost_mode_bottom_sheet';
import { HomeSheets } from './home_sheets';
import { CategoryEditDialog } from './name_dialog';

/**
 * Only the id, the name and `canDelete` differ between the folders of these tests; the rest stay
 * null or false. `canDelete` defaults to true, which stands for a folder the user made, and false
 * makes the system folder whose row must not swipe.
 */
const folder = (id: string, name: string, canDelete = true) =>
  new FileCategory({
    id,
    name,
    folderType: null,
    count: null,
    createdAt: null,
    updatedAt: null,
    isLocalOnly: false,
    localTempId: null,
    canDelete,
    folderPurpose: null,
  });

/**
 * React keeps its own record of an input's value by overriding `value` on the element. Assigning
 * to `input.value` would update that record too, and React would then drop the input event as no
 * change. Calling the prototype's setter changes the DOM value behind that record, so the change
 * handler runs as it does for real typing.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the home sheets', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator;
  // A plain object stands in for a widget's screen context; it stays mounted throughout, so no
  // sheet is refused for a screen that has gone.
  const context = { mounted: true };
  const render = () => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', width: 390 });
  };
  afterEach(() => app.unmount());
  const q = <T extends Element = HTMLElement>(selector: string) => app.container.querySelector<T>(selector);
  // Matches the whole text of a button, not a part of it. The `!` hides a miss, so a wrong label
  // fails at the next property read and not here.
  const button = (text: string) => [...app.container.querySelectorAll('button')].find((b) => b.textContent === text)!;
  // Moves the fake clock on by 300 ms inside an async `act`, so timers that fall due, the promises
  // they resolve and the renders that follow are done before the next expectation.
  const settle = () => act(async () => phone.clock.advance(300));
  const row = (id: string) => q(`[data-folder-id="${id}"]`)!;
  // Listeners are matched by the event's type name, so a `MouseEvent` named `pointerdown` still
  // reaches pointer handlers, with `clientX` and `button` filled in. Fields that belong to pointer
  // events alone, such as `pointerId`, are undefined on it.
  const pointer = (id: string, kind: string, x: number) =>
    act(() => void row(id).dispatchEvent(new MouseEvent(kind, { bubbles: true, clientX: x, button: 0 })));
  // A positive distance drags towards the left and a negative one towards the right: 40 goes from
  // x 300 to 260, and -60 from 300 to 360. The whole way is covered in a single move event.
  const drag = (id: string, distance: number) => {
    pointer(id, 'pointerdown', 300);
    pointer(id, 'pointermove', 300 - distance);
    pointer(id, 'pointerup', 300 - distance);
  };
  // Reads the inline transform, so expectations compare it with the same `translateX(...)` text
  // built from `dw`.
  const slide = (id: string) => row(id).style.transform;

  it('the folder-name dialog completes with the trimmed name, keeps Done off while blank, and cancel gives nothing', async () => {
    render();
    let named!: Promise<string | null>;
    // `void` keeps the dialog's promise from being returned to `act`. A callback that returns a
    // promise turns `act` into its async form, which would have to be awaited, while this promise
    // settles only after the taps below.
    act(() => void (named = CategoryEditDialog.show(context, 'New folder', 'Old')));
    const field = () => q<HTMLInputElement>('[data-testid="name-dialog-field"]')!;
    expect(field().value).toBe('Old');
    // Three spaces are not an empty string, so this shows that Done looks at the trimmed text.
    type(field(), '   ');
    expect(button('Done').disabled).toBe(true);
    type(field(), '  Work ');
    act(() => button('Done').click());
    expect(await named).toBe('Work');

    // Opened without an initial name this time, and closed by Cancel, so null is told apart from
    // an empty or unchanged name.
    let cancelled!: Promise<string | null>;
    act(() => void (cancelled = CategoryEditDialog.show(context, 'New folder')));
    act(() => button('Cancel').click());
    expect(await cancelled).toBeNull();
  });

  // Each case gives the typed text and what must be left of it, counted in characters as seen and
  // not in code units. The family is 8 code units, so 29 letters and the family make 37 units but
  // 30 characters; 30 thumbs are 120 units; and 29 letters with an accented e are 31 units. A
  // plain `slice(0, 30)` would pass the first case and fail the others.
  it.each([
    ['a 31st letter', 'a'.repeat(31), 'a'.repeat(30)],
    // Cut at 30 code units, the family would leave half a surrogate pair behind.
    ['a joined emoji as the 30th character', `${'a'.repeat(29)}👨‍👩‍👧b`, `${'a'.repeat(29)}👨‍👩‍👧`],
    ['30 emoji of four code units each', '👍🏽'.repeat(31), '👍🏽'.repeat(30)],
    ['a letter with its accent mark', `${'a'.repeat(29)}e\u0301b`, `${'a'.repeat(29)}e\u0301`],
  ])('the folder-name dialog keeps at most 30 characters a person sees: %s', async (_label, typed, kept) => {
    render();
    let named!: Promise<string | null>;
    act(() => void (named = CategoryEditDialog.show(context, 'New folder')));
    const field = q<HTMLInputElement>('[data-testid="name-dialog-field"]')!;
    type(field, typed);
    // The field itself is already cut before Done is tapped, so the limit works while typing, and
    // the result below is simply what the user saw.
    expect(field.value).toBe(kept);
    act(() => button('Done').click());
    expect(await named).toBe(kept);
  });

  it('the move sheet never lists all files, marks the current folder, lists a folder made from it, and picks one', async () => {
    render();
    const onSelect = vi.fn();
    // The list handed over does include the all-files entry, so its absence from the ids below is
    // the sheet's own doing in move mode.
    let folders: readonly FileCategory[] = withAllFilesEntry([folder('0', 'Unsorted'), folder('8', 'Work')]);
    let closed!: Promise<void>;
    act(
      () =>
        void (closed = HomeSheets.current.showMoveToFolder(context, {
          categories: folders,
          // Reads the `folders` variable at the time of the call. Creating a folder assigns a new
          // array to it, and a copy taken when the sheet opened would never show the new one.
          categoriesRx: () => folders,
          currentFolderId: '8',
          onCreateFolder: async () => {
            folders = [...folders, folder('9', 'Trips')];
            return folders;
          },
          onSelect,
        })),
    );
    // Pairs a row's id with its `aria-current`, so one comparison checks which folders are listed,
    // their order and which is marked.
    const ids = () => [...app.container.querySelectorAll('[data-folder-id]')].map((b) => [b.getAttribute('data-folder-id'), b.getAttribute('aria-current')]);
    expect(ids()).toEqual([
      ['0', null],
      ['8', 'true'],
    ]);
    // The async `act` waits for `onCreateFolder` to resolve and for the redraw after it; a
    // synchronous one would read the list before Trips is in it.
    await act(async () => q<HTMLButtonElement>('[data-testid="move-to-folder-create"]')!.click());
    expect(ids().map(([id]) => id)).toEqual(['0', '8', '9']);
    // In move mode a tap on a row only marks the choice. The callback must stay silent until Move
    // is tapped, which is why it is checked both before and after.
    act(() => row('9').click());
    expect(onSelect).not.toHaveBeenCalled();
    act(() => q<HTMLButtonElement>('[data-testid="move-to-folder-confirm"]')!.click());
    await settle();
    await closed;
    expect(onSelect).toHaveBeenCalledWith('9');
  });

  it('Move without a tap reports the folder the sheet opened with', async () => {
    render();
    const picked: Array<string | null> = [];
    act(
      () =>
        void MoveToFolderSheet.show(
          [folder('8', 'Work')],
          context,
          async () => null,
          (id) => picked.push(id),
          '8',
        ),
    );
    act(() => q<HTMLButtonElement>('[data-testid="move-to-folder-confirm"]')!.click());
    await settle();
    // The array proves two things at once: the folder was reported exactly once, as '8', and the
    // sheet left the page without any row being tapped.
    expect([picked, q('[data-testid="move-to-folder-sheet"]')]).toEqual([['8'], null]);
  });

  it('in filter mode a tap picks without closing, and only folders the user made swipe open to rename', async () => {
    render();
    const system = folder('0', 'Unsorted', false);
    let folders: readonly FileCategory[] = withAllFilesEntry([system, folder('8', 'Work')]);
    const picked: Array<string | null> = [];
    // Answers a new list in which the folder with the same id is replaced and the others are kept.
    // No `categoriesRx` is passed to this sheet, so the new name can reach the screen only through
    // this returned list.
    const rename = vi.fn(async (f: FileCategory) => {
      folders = folders.map((x) => (x.id === f.id ? new FileCategory({ ...x, name: 'Trips' }) : x));
      return folders;
    });
    act(
      () =>
        void MoveToFolderSheet.show(
          folders,
          context,
          async () => null,
          (id) => picked.push(id),
          '8',
          { mode: 'filter', onRenameFolder: rename },
        ),
    );
    // Filter mode does list the all-files row. It is not marked here because the sheet opened on
    // folder '8'.
    expect(row('all').getAttribute('aria-current')).toBeNull();
    expect(row('8').getAttribute('aria-current')).toBe('true');
    // The `data-folder-row` wrapper belongs to rows that can swipe; the system folder, made with
    // `canDelete` false, has none.
    expect(q('[data-folder-row="0"]')).toBeNull();

    // A press and release without a move counts as a tap on a swipeable row, and no click event is
    // sent here. The all-files row below answers a click and is reported as null, not as 'all',
    // which gives `['8', null]`.
    pointer('8', 'pointerdown', 300);
    pointer('8', 'pointerup', 300);
    act(() => row('all').click());
    expect(picked).toEqual(['8', null]);
    expect(q('[data-testid="folder-filter-sheet"]')).not.toBeNull();

    // Dragged past half of its one button, the row stays open; its rename answers the new list.
    drag('8', 40);
    await act(async () => q<HTMLButtonElement>('[data-folder-row="8"] [data-testid="folder-rename"]')!.click());
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ id: '8' }));
    expect(row('8').textContent).toContain('Trips');
  });

  // Its answer of null is never used; passing it is enough to make the sheet offer the matching
  // button.
  const noEdit: FolderEditCallback = async () => null;
  // One button is 70 wide, so the row must travel more than 35 to stay open: 35 springs back to 0
  // and 36 opens to -70. With both buttons the width is 140 and the turning point 70, so exactly
  // 70 springs back, while a drag of 300 stops at -140 instead of pulling the row further.
  it.each([
    ['delete only, released at exactly half', { onDeleteFolder: noEdit }, 35, ['folder-delete'], `translateX(${dw(0)})`],
    ['delete only, released just past half', { onDeleteFolder: noEdit }, 36, ['folder-delete'], `translateX(${dw(-70)})`],
    ['both, released at exactly half', { onDeleteFolder: noEdit, onRenameFolder: noEdit }, 70, ['folder-rename', 'folder-delete'], `translateX(${dw(0)})`],
    ['both, dragged past the end', { onDeleteFolder: noEdit, onRenameFolder: noEdit }, 300, ['folder-rename', 'folder-delete'], `translateX(${dw(-140)})`],
  ])('a swipeable row with %s', (_case, callbacks, distance, buttons, transform) => {
    render();
    act(
      () =>
        void MoveToFolderSheet.show(
          withAllFilesEntry([folder('8', 'Work')]),
          context,
          async () => null,
          () => {},
          null,
          { mode: 'filter', ...callbacks },
        ),
    );
    drag('8', distance);
    // The ids are read in document order, so the expected arrays also fix rename before delete.
    const shown = [...app.container.querySelectorAll('[data-folder-row="8"] button')].map((b) => b.getAttribute('data-testid'));
    expect([shown, slide('8')]).toEqual([buttons, transform]);
  });

  it('an open row closes on a tap or Enter without picking, and a drag towards the end of a closed row does nothing', () => {
    render();
    const picked: Array<string | null> = [];
    act(
      () =>
        void MoveToFolderSheet.show(
          [folder('8', 'Work')],
          context,
          async () => null,
          (id) => picked.push(id),
          null,
          { mode: 'filter', onDeleteFolder: noEdit },
        ),
    );
    // A negative distance pulls the closed row away from its button, and it must end where it
    // started.
    drag('8', -60);
    expect(slide('8')).toBe(`translateX(${dw(0)})`);
    // 60 is past half of the single 70-wide button, so the row is open before the tap. That tap
    // must close it and leave `picked` empty, although the same tap on a closed row picks the
    // folder.
    drag('8', 60);
    pointer('8', 'pointerdown', 300);
    pointer('8', 'pointerup', 300);
    expect([slide('8'), picked]).toEqual([`translateX(${dw(0)})`, []]);
    // Opened again because the tap has just closed it; the keyboard has to close it in the same
    // way.
    drag('8', 60);
    act(() => void row('8').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect([slide('8'), picked]).toEqual([`translateX(${dw(0)})`, []]);
  });

  it('rename keeps a name to 150 code units and completes with it trimmed', async () => {
    render();
    let renamed!: Promise<string | null>;
    act(() => void (renamed = HomeSheets.current.showRename(context, 'Old')));
    const field = q<HTMLTextAreaElement>('[data-testid="rename-record-field"]')!;
    // Two spaces and 200 letters make 202 code units. The field keeps the first 150, which are the
    // two spaces and 148 letters, and trimming afterwards leaves 148. Trimming before the cut
    // would have given 150.
    type(field, `  ${'a'.repeat(200)}`);
    expect(q('[data-testid="rename-record-counter"]')!.textContent).toBe('150/150');
    act(() => q<HTMLButtonElement>('[data-testid="rename-record-confirm"]')!.click());
    await settle();
    expect(await renamed).toBe('a'.repeat(148));
  });

  // The taps are functions because the buttons exist only once the dialog is rendered; the number
  // is how many times `onConfirm` must have run.
  it.each([
    ['its delete button confirms', () => button('Delete').click(), 1],
    ['its cancel button does nothing', () => button('Cancel').click(), 0],
    ['a barrier tap does nothing', () => q('.tavlino-route__popup')!.click(), 0],
  ])('the delete confirmation asks with the default texts; %s', async (_case, tap, confirmed) => {
    render();
    const onConfirm = vi.fn();
    let closed!: Promise<void>;
    act(() => void (closed = HomeSheets.current.showDeleteConfirm(context, onConfirm)));
    // `textContent` joins title, message and both labels without a gap. The first two appear as
    // their translation keys here.
    expect(q('[role="dialog"]')!.textContent).toBe('home.delete_prompthome.delete_messageDeleteCancel');
    app.run(tap);
    await settle();
    // Awaited in all three cases, so the promise has to complete after cancel and a barrier tap
    // too, not just after a confirmation.
    await closed;
    expect(onConfirm).toHaveBeenCalledTimes(confirmed);
  });

  it('the boost sheet stays over home against the barrier and the back gesture, and closes when the boost takes it off screen', async () => {
    render();
    const boost = observable({ sheet: BoostModeSheetState.confirm() as BoostModeSheetState | null, onScreen: true });
    // Both fields change in one action, so observers react once, to a sheet that is gone and off
    // screen, and never see one without the other.
    const dismiss = vi.fn(() => runInAction(() => ((boost.sheet = null), (boost.onScreen = false))));
    const host = {
      boost: {
        // Getters pass each read on to the observable, so an observer that reads the host tracks
        // later changes. A plain property would have copied the value once and the sheet would
        // never redraw.
        get boostSheet() {
          return boost.sheet;
        },
        get boostSheetOnScreen() {
          return boost.onScreen;
        },
        confirmBoostMode: vi.fn(async () => {}),
        retryBoostMode: vi.fn(async () => {}),
        dismissBoostModeSheet: dismiss,
      },
      transferCard: { transferStatus: TransferStatus.idle },
      isClosed: false,
      visibleAgainCount: 0,
      state: { setSheetIntent: vi.fn() },
    } as unknown as BoostModeSheetHost;
    // The sheet's view loads with the boost flow, then waits a turn.
    const opened = async () => {
      // `showBoostMode` imports this same module. Awaiting the import here lets that load finish,
      // and the clock then moves on for the turn the view waits before it shows.
      await act(async () => void (await import('./boost_mode_bottom_sheet')));
      await settle();
    };
    // A flag and not an awaited promise, because the test must also be able to say that the sheet
    // has not closed yet.
    let closed = false;
    act(() => void HomeSheets.current.showBoostMode(context, host).then(() => (closed = true)));
    await opened();
    const sheet = () => q('[data-testid="boost-sheet"]');
    expect(sheet()?.dataset.view).toBe('confirm');

    // First the barrier, then the back gesture: neither may close this sheet, so the view is still
    // `confirm` and the promise still pending.
    act(() => q<HTMLElement>('.tavlino-route__barrier')?.click());
    await act(async () => void (await app.navigator.maybePop()));
    await settle();
    expect([sheet()?.dataset.view, closed]).toEqual(['confirm', false]);

    // The connection's success: its word under the boost's title, and nothing to tap.
    act(() => runInAction(() => (boost.sheet = new BoostModeSheetState('success'))));
    await settle();
    expect([
      sheet()?.querySelector('h2')?.textContent?.toLowerCase(),
      sheet()?.textContent?.includes('Connection successful'),
      sheet()?.querySelectorAll('button').length,
    ]).toEqual(['boost mode', true, 0]);
    // The success view has no button, so the state goes back to `confirm` to have a Cancel to tap.
    act(() => runInAction(() => (boost.sheet = BoostModeSheetState.confirm())));
    await settle();

    // Cancel calls `dismiss` once, and that clears the state. The sheet then leaves the page and
    // its promise completes, which is the one way out this test finds.
    act(() => q<HTMLButtonElement>('[data-testid="boost-sheet-cancel"]')!.click());
    await settle();
    expect([dismiss.mock.calls.length, sheet(), closed]).toEqual([1, null, true]);

    // A sheet state gone before the sheet's turn shows nothing.
    act(() => void HomeSheets.current.showBoostMode(context, host));
    // `boost.sheet` is still null from the dismissal above, so this second opening starts without
    // a state.
    await opened();
    expect(sheet()).toBeNull();
  });

  // Keys that have no translation must not reach the screen, and leaving the options out must
  // still give usable words. The button lists show the effect of `allowRetry`: false leaves one
  // button, and when it is absent retrying is offered.
  it.each([
    ['keys without a translation', { titleKey: 'audio_file.no_such_title', messageKey: 'audio_file.no_such_message', allowRetry: false }, ['Got it']],
    ['no keys', {}, ['Dismiss', 'Try Again']],
  ])('a boost error shown with %s reads the sheet’s own words', async (_case, view, buttons) => {
    render();
    // Only what showing an error reads of home: a boost that drives the sheet.
    const boost = new HomeBoost({
      deviceTransfer: { view: { boostDrivesSheet: true, boostUserStopRequested: false } },
    } as unknown as HomeBoostDependencies);
    // Here a real `HomeBoost` makes the error state, so the test covers the way from the missing
    // keys to the words shown, and not just the sheet's drawing of a ready state.
    boost.showBoostModeConnectionError(view);
    // The test raises the on-screen flag itself before the sheet opens, inside an action as MobX
    // expects for a change of observable state.
    runInAction(() => (boost.boostSheetOnScreen = true));
    const host = {
      boost,
      transferCard: { transferStatus: TransferStatus.idle },
      isClosed: false,
      visibleAgainCount: 0,
      state: { setSheetIntent: vi.fn() },
    } as unknown as BoostModeSheetHost;
    act(() => void HomeSheets.current.showBoostMode(context, host));
    await act(async () => void (await import('./boost_mode_bottom_sheet')));
    await settle();
    const sheet = q('[data-testid="boost-sheet"]')!;
    expect(sheet.dataset.view).toBe('error');
    expect(sheet.textContent).toContain('Connection error');
    expect(sheet.textContent).toContain('Something went wrong. Please give it another try.');
    // A lookup that fails can come back as the key itself, so this catches a raw key shown next to
    // the proper words.
    expect(sheet.textContent).not.toContain('no_such');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });
});
