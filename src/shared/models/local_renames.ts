/**
 * The renames made on this phone. Until the server has taken one, any answer of the server was
 * made without it; after, an answer asked for before still carries the replaced name, and it may
 * arrive at any time: while it is the replaced name exactly, the local name stays. A name another
 * client gave later is a different one, and is taken.
 */
import { locator } from '../../core/locator';

export class LocalRenames {
  static get instance(): LocalRenames {
    return locator.findOrPut(LocalRenames, () => new LocalRenames());
  }

  readonly #byId = new Map<string, { readonly replaced: string; readonly name: string; taken: boolean }>();

  /** Noted before the local write, so no answer can land between the two. */
  note(id: string, replaced: string, name: string): void {
    this.#byId.set(id, { replaced, name, taken: false });
  }

  /** The server answered that it took the rename of `id` to `name`. */
  taken(id: string, name: string): void {
    const rename = this.#byId.get(id);
    if (rename?.name === name) rename.taken = true;
  }

  /** The name to keep for `id` when the server answers `serverName`. */
  nameOver(id: string, serverName: string): string {
    const rename = this.#byId.get(id);
    if (rename === undefined) return serverName;
    return !rename.taken || serverName === rename.replaced ? rename.name : serverName;
  }
}
