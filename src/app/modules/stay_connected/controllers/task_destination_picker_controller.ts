/**
 * What the destination picker shows for one level of a task tool's catalogue (a Jira site, space
 * or work type, an Asana workspace or project): the shared catalogue of the task controller,
 * narrowed by the search text, in one of its states. The picker owns nothing of the catalogue; it
 * asks for its level once it is on screen and again on retry.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskCatalogItem } from '../../../../shared/models/task_integration';
import type { TaskIntegrationController } from './task_integration_controller';

/** The part of the task controller the picker reads and calls. */
export type TaskCatalogSource = Pick<TaskIntegrationController, 'catalog' | 'catalogLoading' | 'catalogFailure' | 'loadCatalog' | 'rememberLabel'>;

export interface TaskDestinationPickerInput {
  readonly catalog: TaskCatalogSource;
  readonly provider: IntegrationProvider;
  /** "sites", "workspaces", "projects" or "work-types". */
  readonly level: string;
  readonly siteId: string;
  readonly workspaceId: string;
  readonly projectId: string;
  /** The id chosen at this level; empty when none. */
  readonly selectedId: string;
}

export type TaskPickerBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'noMatches' }
  | { readonly kind: 'items'; readonly items: readonly TaskCatalogItem[] };

export function taskPickerTitleKey(level: string, provider: IntegrationProvider): string {
  if (level === 'sites') return 'task_integration.level_site';
  if (level === 'workspaces') return 'task_integration.level_workspace';
  if (level === 'work-types') return 'task_integration.level_work_type';
  return provider === IntegrationProvider.jira ? 'task_integration.level_space' : 'task_integration.level_project';
}

/** The query is the search text trimmed and lower-cased; an empty one matches every item. */
export function taskItemMatches(item: TaskCatalogItem, query: string): boolean {
  return query === '' || item.name.toLowerCase().includes(query) || item.key.toLowerCase().includes(query);
}

export class TaskDestinationPickerController {
  query = '';
  started = false;
  readonly #input: TaskDestinationPickerInput;

  constructor(input: TaskDestinationPickerInput) {
    this.#input = input;
    makeObservable(this, { query: observable, started: observable, setSearchText: action, onReady: action, body: computed });
  }

  get titleKey(): string {
    return taskPickerTitleKey(this.#input.level, this.#input.provider);
  }

  setSearchText(text: string): void {
    this.query = text.trim().toLowerCase();
  }

  /** The picker's first frame has been drawn: its level is asked for, once. */
  onReady(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  load(): Promise<void> {
    const { catalog, level, provider, projectId, siteId, workspaceId } = this.#input;
    return catalog.loadCatalog({ level, provider, projectId, siteId, workspaceId });
  }

  /**
   * Until the picker has asked for its own level the catalogue may still hold another level's
   * items, so nothing of it is shown before then.
   */
  get body(): TaskPickerBody {
    const { catalog } = this.#input;
    if (!this.started || catalog.catalogLoading) return { kind: 'loading' };
    if (catalog.catalogFailure) return { kind: 'failed', message: catalog.catalogFailure.displayMessage };
    if (catalog.catalog.length === 0) return { kind: 'empty' };
    const items = catalog.catalog.filter((item) => taskItemMatches(item, this.query));
    return items.length === 0 ? { kind: 'noMatches' } : { kind: 'items', items };
  }

  isSelected(item: TaskCatalogItem): boolean {
    return this.#input.selectedId !== '' && item.id === this.#input.selectedId;
  }

  /** The item to close the picker with, its name remembered for rows elsewhere; nothing for a disabled one. */
  pick(item: TaskCatalogItem): TaskCatalogItem | null {
    if (item.disabled) return null;
    this.#input.catalog.rememberLabel(item);
    return item;
  }
}
