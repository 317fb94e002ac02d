/** The levels of a task tool's destination, top first, as every destination screen lists them. */
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskDestination } from '../../../../shared/models/task_integration';

export interface TaskDestinationLevel {
  readonly labelKey: string;
  /** The catalogue level the picker lists. */
  readonly level: string;
  readonly id: (d: TaskDestination) => string;
  /** The level above it is chosen. */
  readonly enabled: (d: TaskDestination) => boolean;
}

const jiraLevels: readonly TaskDestinationLevel[] = [
  { labelKey: 'task_integration.level_site', level: 'sites', id: (d) => d.siteId, enabled: () => true },
  { labelKey: 'task_integration.level_space', level: 'projects', id: (d) => d.projectId, enabled: (d) => d.siteId !== '' },
  { labelKey: 'task_integration.level_work_type', level: 'work-types', id: (d) => d.issueTypeId, enabled: (d) => d.projectId !== '' },
];
const asanaLevels: readonly TaskDestinationLevel[] = [
  { labelKey: 'task_integration.level_workspace', level: 'workspaces', id: (d) => d.workspaceId, enabled: () => true },
  { labelKey: 'task_integration.level_project', level: 'projects', id: (d) => d.projectId, enabled: (d) => d.workspaceId !== '' },
];

export function taskDestinationLevels(provider: IntegrationProvider): readonly TaskDestinationLevel[] {
  return provider === IntegrationProvider.jira ? jiraLevels : asanaLevels;
}

/** The destination after `id` was picked at `level`. */
export function withPickedLevel(destination: TaskDestination, level: string, id: string): TaskDestination {
  if (level === 'sites') return destination.withSite(id);
  if (level === 'workspaces') return destination.withWorkspace(id);
  if (level === 'work-types') return destination.copyWith(id);
  return destination.withProject(id);
}
