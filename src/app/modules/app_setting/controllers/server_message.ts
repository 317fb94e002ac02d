import { I18n } from '../../../../shared/i18n/i18n_service';

/** A refusal shows the server's own text when it has one. */
export function messageOr(message: string | null | undefined, key: string): string {
  const server = message?.trim() ?? '';
  return server !== '' ? server : I18n.t(key);
}
