// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../../shared/core/locator';
import { FileCategory } from '../../../../shared/models/file_category';
import { MoveToFolderSheet, withAllFilesEntry } from '../../../../shared/widgets/move_to_folder_sheet';
import { DialogHost } from '../../../../shared/widgets/two_button_dialog';
import { HomeSheets } from './home_sheets';
import { CategoryEditDialog } from './name_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const folder = (id: string, name: string) =>
  new FileCategory({ id, name, folderType: null, count: null, createdAt: null, updatedAt: null, isLocalOnly: false, localTempId: null, canDelete: true, folderPurpose: null });

function type(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the home sheets', () => {
  let container: HTMLDivElement;
  let root: Root;
  const context = { mounted: true };
  const field = () => container.querySelector<HTMLInputElement>('[data-testid="name-dialog-field"]')!;
  const button = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === text)!;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() => root.render(<DialogHost />));
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    locator.reset();
  });

  it('the folder-name dialog completes with the trimmed name, keeps Done off while blank, and cancel gives nothing', async () => {
    let named!: Promise<string | null>;
    act(() => void (named = CategoryEditDialog.show(context, 'New folder', 'Old')));
    expect(field().value).toBe('Old');
    expect(field().maxLength).toBe(30);
    type(field(), '   ');
    expect(button('Done').disabled).toBe(true);
    type(field(), '  Work ');
    act(() => button('Done').click());
    expect(await named).toBe('Work');

    let cancelled!: Promise<string | null>;
    act(() => void (cancelled = CategoryEditDialog.show(context, 'New folder')));
    act(() => button('Cancel').click());
    expect(await cancelled).toBeNull();
  });

  it('the move sheet marks the current folder, lists a folder made from it, and picks one', async () => {
    const onSelect = vi.fn();
    let folders = [folder('0', 'Unsorted'), folder('8', 'Work')];
    let closed!: Promise<void>;
    act(
      () =>
        void (closed = HomeSheets.current.showMoveToFolder(context, {
          categories: folders,
          categoriesRx: () => folders,
          currentFolderId: '8',
          onCreateFolder: async () => {
            folders = [...folders, folder('9', 'Trips')];
            return folders;
          },
          onSelect,
        })),
    );
    const ids = () => [...container.querySelectorAll('[data-folder-id]')].map((b) => [b.getAttribute('data-folder-id'), b.getAttribute('aria-current')]);
    expect(ids()).toEqual([
      ['0', null],
      ['8', 'true'],
    ]);
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="move-to-folder-create"]')!.click());
    expect(ids().map(([id]) => id)).toEqual(['0', '8', '9']);
    act(() => container.querySelector<HTMLButtonElement>('[data-folder-id="9"]')!.click());
    expect(onSelect).not.toHaveBeenCalled();
    act(() => container.querySelector<HTMLButtonElement>('[data-testid="move-to-folder-confirm"]')!.click());
    await closed;
    expect(onSelect).toHaveBeenCalledWith('9');
  });

  it('in filter mode a tap picks without closing, and only folders the user made swipe open to rename', async () => {
    const system = new FileCategory({ ...folder('0', 'Unsorted'), canDelete: false });
    let folders: readonly FileCategory[] = withAllFilesEntry([system, folder('8', 'Work')]);
    const picked: Array<string | null> = [];
    const rename = vi.fn(async (f: FileCategory) => {
      folders = folders.map((x) => (x.id === f.id ? new FileCategory({ ...x, name: 'Trips' }) : x));
      return folders;
    });
    act(() => void MoveToFolderSheet.show(folders, context, async () => null, (id) => picked.push(id), '8', { mode: 'filter', onRenameFolder: rename }));
    const row = (id: string) => container.querySelector<HTMLElement>(`[data-folder-id="${id}"]`)!;
    expect(row('all').getAttribute('aria-current')).toBeNull();
    expect(row('8').getAttribute('aria-current')).toBe('true');
    expect(container.querySelector('[data-folder-row="0"]')).toBeNull();

    const pointer = (kind: string, x: number) => act(() => void row('8').dispatchEvent(new MouseEvent(kind, { bubbles: true, clientX: x, button: 0 })));
    pointer('pointerdown', 300);
    pointer('pointerup', 300);
    act(() => row('all').click());
    expect(picked).toEqual(['8', null]);
    expect(container.querySelector('[data-testid="folder-filter-sheet"]')).not.toBeNull();

    // Dragged past half of its one button, the row stays open; its rename answers the new list.
    pointer('pointerdown', 300);
    pointer('pointermove', 260);
    pointer('pointerup', 260);
    await act(async () => container.querySelector<HTMLButtonElement>('[data-folder-row="8"] [data-testid="folder-rename"]')!.click());
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ id: '8' }));
    expect(row('8').textContent).toContain('Trips');
  });

  it('a sheet no flow registered cannot be shown', async () => {
    await expect(HomeSheets.current.showBoostMode(context, null)).rejects.toThrow('boost mode sheet is not available');
  });
});
