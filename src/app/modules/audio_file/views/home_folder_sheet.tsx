/**
 * The home list's folder sheet: it picks the folder the list shows and adds, renames and deletes
 * folders, each callback answering the home's folder list as it is afterwards.
 */
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { MoveToFolderSheet, withAllFilesEntry } from '../../../../shared/widgets/move_to_folder_sheet';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { CategoryEditDialog } from './name_dialog';

/** Completes when the sheet closes; nothing opens when there is no page to show it on. */
export async function showHomeFolderSheet(controller: AudioFileController, context: ScreenContext): Promise<void> {
  const folders = await controller.list.onFolderTap();
  if (folders === null || !context.mounted) return;
  const state = controller.state;
  const current = (): readonly FileCategory[] => [...state.fileCategories];
  await MoveToFolderSheet.show(
    withAllFilesEntry(folders),
    context,
    async () => {
      const name = await CategoryEditDialog.show(
        context,
        I18n.t('home.category_add_title', { fallback: 'New folder' }),
        null,
        I18n.t('home.category_add_hint', { fallback: 'Folder name' }),
      );
      if (name === null) return null;
      await controller.list.addFileCategory(name);
      return withAllFilesEntry(current());
    },
    (folderId, close) => void controller.list.onFolderSelectedInSheet(folderId, close),
    state.selectedFileCategoryId,
    {
      mode: 'filter',
      categoriesRx: () => withAllFilesEntry(state.fileCategories),
      // System folders keep their names.
      onRenameFolder: async (folder) => {
        if (folder.canDelete !== true) return null;
        const name = await CategoryEditDialog.show(
          context,
          I18n.t('home.category_rename_title', { fallback: 'Rename folder' }),
          folder.name,
          I18n.t('home.category_rename_hint', { fallback: 'New folder name' }),
        );
        if (name === null) return null;
        await controller.list.updateFileCategory(folder.id, name);
        return withAllFilesEntry(current());
      },
      onDeleteFolder: async (folder) => {
        const list = await controller.list.onFolderDeleteInSheet(folder);
        return list && withAllFilesEntry(list);
      },
    },
  );
}
