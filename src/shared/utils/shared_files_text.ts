/**
 * What the user is told once the system's share sheet has taken files: the file by name, or how
 * many. Every share of files ends with it, whichever screen started the share.
 */
import { basename } from '../../platform/paths';
import { I18n } from '../i18n/i18n_service';

export function sharedFilesText(paths: readonly string[]): string {
  return paths.length === 1 ? I18n.tWithFormat('share.file_shared', [basename(paths[0]!)]) : I18n.plural('share.files_shared', paths.length);
}
