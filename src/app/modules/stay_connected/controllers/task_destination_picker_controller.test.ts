/*
 * Checks how the task destination picker turns a shared catalogue into what its page shows: a
 * loading, failed, empty or no-match state, or the filtered items. `picker` builds a controller
 * over a fake observable catalogue, tests change that catalogue or the search text, and `shown`
 * reduces the resulting body to something easy to compare. The catalogue's two methods are mocks,
 * so requests and remembered labels are checked by their calls. For the body to show anything but
 * loading, `onReady` has to run first.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TaskCatalogItem } from '../../../../shared/models/task_integration';
import { TaskIntegrationFailure } from '../../../../shared/services/task_integration_failure';
import { type TaskCatalogSource, TaskDestinationPickerController, taskPickerTitleKey } from './task_destination_picker_controller';

const item = (id: string, name: string, key = '', disabled = false) => TaskCatalogItem.fromJson({ id, name, key, disabled, reason: disabled ? 'No' : '' });
/**
 * The third site is the disabled one, which the selection test relies on. Names and keys mix upper
 * and lower case so that searches can differ from them in case.
 */
const sites = [item('s1', 'Local site', 'local'), item('s2', 'Field Office', 'field'), item('s3', 'Archive', 'ARC', true)];

/** The task controller's catalogue, answering nothing until the test fills it. */
function fakeCatalog(initial: readonly TaskCatalogItem[] = []) {
  // The two functions are left out of observation so they stay plain mocks with their call
  // records. The catalogue and the failure are tracked by reference, so replacing them notifies
  // the picker while their contents stay untouched.
  const source = observable(
    {
      catalog: initial,
      catalogLoading: false,
      catalogFailure: null as TaskIntegrationFailure | null,
      loadCatalog: vi.fn(() => Promise.resolve()),
      rememberLabel: vi.fn(),
    },
    { loadCatalog: false, rememberLabel: false, catalog: observableRef, catalogFailure: observableRef },
  );
  // Checks the fake against the interface without widening its type, so tests can still reach
  // `loadCatalog.mock`.
  return source satisfies TaskCatalogSource;
}

/**
 * Passing undefined for the catalogue gives a fresh one with the three sites, which lets a test
 * set just the fields.
 */
function picker(catalog = fakeCatalog(sites), fields: { level?: string; selectedId?: string; provider?: IntegrationProvider } = {}) {
  const controller = new TaskDestinationPickerController({
    catalog,
    provider: fields.provider ?? IntegrationProvider.jira,
    level: fields.level ?? 'sites',
    siteId: 'site',
    workspaceId: '',
    projectId: 'proj',
    selectedId: fields.selectedId ?? '',
  });
  return { controller, catalog };
}

const shown = (c: TaskDestinationPickerController) => {
  const body = c.body;
  return body.kind === 'items' ? body.items.map((i) => i.id) : body.kind;
};

describe('the task destination picker', () => {
  it('shows nothing of the catalogue until it has asked for its own level, once', () => {
    const { controller, catalog } = picker();
    // The catalogue already holds three items here, yet they stay hidden until this picker has
    // made its own request.
    expect(shown(controller)).toBe('loading');
    expect(catalog.loadCatalog).not.toHaveBeenCalled();
    controller.onReady();
    controller.onReady();
    expect(catalog.loadCatalog.mock.calls).toEqual([
      [{ level: 'sites', provider: IntegrationProvider.jira, projectId: 'proj', siteId: 'site', workspaceId: '' }],
    ]);
    expect(shown(controller)).toEqual(['s1', 's2', 's3']);
  });

  // Overlaid catalogue state, search text and expected view. An empty catalogue wins over a
  // fruitless search, so "x" gives `empty`, not `noMatches`. Queries are trimmed and compared
  // without case: " FIELD off " finds "Field Office".
  it.each([
    ['a load in flight', { catalogLoading: true }, '', 'loading'],
    ['an empty answer, even while searching', { catalog: [] }, 'x', 'empty'],
    ['a search that matches nothing', {}, 'zzz', 'noMatches'],
    ['a query of spaces only', {}, '   ', ['s1', 's2', 's3']],
    ['a query matching a name in another case', {}, ' FIELD off ', ['s2']],
    ['a query matching only a key', {}, 'arc', ['s3']],
  ])('%s', (_name, state: Partial<{ catalog: readonly TaskCatalogItem[]; catalogLoading: boolean }>, text, expected) => {
    const { controller, catalog } = picker();
    controller.onReady();
    runInAction(() => Object.assign(catalog, state));
    controller.setSearchText(text);
    expect(shown(controller)).toEqual(expected);
  });

  it('shows a failed load with its message ahead of the items, and retry asks for the level again', () => {
    const { controller, catalog } = picker();
    controller.onReady();
    const failure = new TaskIntegrationFailure('retrySites', '', 'task_integration.error_load_sites', 500, '', '');
    // The three sites are still in the catalogue at this point, so the failure has to take
    // precedence over them.
    runInAction(() => (catalog.catalogFailure = failure));
    expect(controller.body).toEqual({ kind: 'failed', message: failure.displayMessage });
    // An explicit load is not held to the once-only rule of `onReady`, hence two requests in
    // total.
    void controller.load();
    expect(catalog.loadCatalog).toHaveBeenCalledTimes(2);
  });

  it('marks the selected item even when disabled, but hands back and remembers only an enabled one', () => {
    const { controller, catalog } = picker(undefined, { selectedId: 's3' });
    expect(sites.map((i) => controller.isSelected(i))).toEqual([false, false, true]);
    expect(controller.pick(sites[2])).toBeNull();
    expect(catalog.rememberLabel).not.toHaveBeenCalled();
    expect(controller.pick(sites[1])).toBe(sites[1]);
    expect(catalog.rememberLabel).toHaveBeenCalledWith(sites[1]);
    // An empty `selectedId` means nothing is selected. Comparing ids alone would mark an item
    // whose own id is empty.
    expect(picker(undefined, { selectedId: '' }).controller.isSelected(item('', 'Nameless'))).toBe(false);
  });

  // The title depends on the provider as well as the level: `projects` is titled as a space for
  // Jira and as a project for Asana.
  it.each([
    ['sites', IntegrationProvider.jira, 'task_integration.level_site'],
    ['workspaces', IntegrationProvider.asana, 'task_integration.level_workspace'],
    ['work-types', IntegrationProvider.jira, 'task_integration.level_work_type'],
    ['projects', IntegrationProvider.jira, 'task_integration.level_space'],
    ['projects', IntegrationProvider.asana, 'task_integration.level_project'],
  ])('titles the level %s of %s', (level, provider, key) => {
    expect(taskPickerTitleKey(level, provider)).toBe(key);
  });
});
