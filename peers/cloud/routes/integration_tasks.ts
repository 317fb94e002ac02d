/*
 * Serves the routes that set up where a user's action items go in Jira or Asana: reading the
 * configuration, saving it, disconnecting, and browsing the places to choose from. Each route
 * first narrows the provider to one in the built-in catalogue, and the three configuration routes
 * answer through one JSON view rebuilt from the store. A save must carry the stored version, so a
 * caller works from the version last answered. The switches can make a save or the catalogue fail,
 * empty the catalogue, or supply the reason for not being ready.
 */
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { IntegrationStore } from './integration_store';
import { type TaskSwitches, staleTaskConfig, taskRefusal } from './task_switches';
import { providerOf, requiredInteger, requiredBool, optionalTextField, integrationsBase as base } from './integration_requests';
import { ownEntry } from '../own_entry';

/**
 * Entries form a tree through `parent`: work type '2' hangs under project '10001', which hangs
 * under 'site-1'.
 */
interface CatalogEntry {
  id: string;
  name: string;
  key: string;
  /** The id the level below is listed under; empty at the top level. */
  parent: string;
  /** Why the entry is listed but cannot be chosen; empty when it can. */
  reason?: string;
}

/**
 * The local cloud's sample places to send action items to, per provider and level: two Jira
 * sites, each with its own spaces and their work types (one of which cannot take action items),
 * and an Asana account with two workspaces, the first of which holds two projects.
 */
const taskCatalog: Readonly<Record<string, Readonly<Record<string, readonly CatalogEntry[]>>>> = {
  jira: {
    site: [
      { id: 'site-1', name: 'Local site', key: 'local', parent: '' },
      { id: 'site-2', name: 'Field office', key: 'field', parent: '' },
    ],
    project: [
      { id: '10001', name: 'Sample project', key: 'SMP', parent: 'site-1' },
      { id: '10002', name: 'Mobile app', key: 'MOB', parent: 'site-1' },
      { id: '20001', name: 'Operations', key: 'OPS', parent: 'site-2' },
      { id: '20002', name: 'Research', key: 'RES', parent: 'site-2' },
    ],
    issue_type: [
      { id: '1', name: 'Task', key: 'task', parent: '10001' },
      { id: '2', name: 'Bug', key: 'bug', parent: '10001' },
      { id: '3', name: 'Task', key: 'task', parent: '10002' },
      { id: '4', name: 'Story', key: 'story', parent: '10002' },
      { id: '5', name: 'Task', key: 'task', parent: '20001' },
      { id: '6', name: 'Incident', key: 'incident', parent: '20001' },
      { id: '7', name: 'Task', key: 'task', parent: '20002' },
      { id: '8', name: 'Epic', key: 'epic', parent: '20002', reason: 'Epics cannot be created from action items' },
    ],
  },
  asana: {
    workspace: [
      { id: 'ws-1', name: 'Local workspace', key: 'local', parent: '' },
      { id: 'ws-2', name: 'Side projects', key: 'side', parent: '' },
    ],
    project: [
      { id: 'asana-101', name: 'Team tasks', key: 'team', parent: 'ws-1' },
      { id: 'asana-102', name: 'Follow-ups', key: 'follow', parent: 'ws-1' },
    ],
  },
};

/**
 * Object.hasOwn looks at the catalogue's own keys alone, so a path segment such as 'constructor'
 * is not taken for a provider through the prototype.
 */
function isTaskProvider(provider: string): boolean {
  return Object.hasOwn(taskCatalog, provider);
}

/**
 * `switches` is a function and is called anew at each use, so a switch changed after registration
 * takes effect on the next request.
 */
export function registerTaskRoutes(router: CloudRouter, store: IntegrationStore, switches: () => TaskSwitches): void {
  const taskProvider = (raw: string | undefined): string => {
    const provider = providerOf(raw);
    if (!isTaskProvider(provider)) throw CloudError.notFound('Integration not found');
    return provider;
  };

  // Copies just the four known ids and leaves out those that read as empty, so unknown keys never
  // reach the stored JSON. The ids are not looked up in the catalogue.
  const destinationOf = (value: unknown): Record<string, string> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw CloudError.badRequest('destination has an invalid value');
    const destination: Record<string, string> = {};
    for (const key of ['site_id', 'workspace_id', 'project_id', 'issue_type_id']) {
      const id = optionalTextField(value as Record<string, unknown>, key);
      if (id !== '') destination[key] = id;
    }
    return destination;
  };

  const complete = (provider: string, destination: Record<string, string>): boolean =>
    provider === 'jira'
      ? Boolean(destination.site_id && destination.project_id && destination.issue_type_id)
      : Boolean(destination.workspace_id && destination.project_id);

  const configJson = (userId: string, provider: string) => {
    const connected = store.connection(userId, provider)?.authorized === 1;
    const config = store.config(userId, provider, 'tasks');
    const destination = JSON.parse(config.destination) as Record<string, string>;
    // The first obstacle wins: no connection, then a reason set by the switches, then an
    // unfinished destination. A Jira destination without issue_type_id therefore answers
    // 'destination_required' only when connected and no switch supplies a reason.
    const reason = !connected ? 'not_connected' : (switches().configReason ?? (!complete(provider, destination) ? 'destination_required' : ''));
    return {
      connected,
      enabled: connected && config.enabled === 1,
      destination,
      version: config.version,
      account_label: connected ? store.connection(userId, provider)!.account_label : '',
      ready: reason === '',
      reason,
    };
  };

  router.post(`${base}/:provider/task-config/detail`, ({ params, user }) => configJson(user.id, taskProvider(params.provider)));

  router.post(`${base}/:provider/task-config/update`, ({ params, body, user }) => {
    const provider = taskProvider(params.provider);
    const refusal = switches().updateFailure;
    if (refusal) throw taskRefusal(refusal);
    const request = bodyObject(body);
    const enabled = requiredBool(request, 'enabled');
    const version = requiredInteger(request, 'version');
    const destination = destinationOf(request.destination ?? {});
    // Read before the save because this route takes no target_ref from the caller, while
    // saveConfig overwrites the column; without it the stored value would be lost.
    const current = store.config(user.id, provider, 'tasks');
    const saved = store.saveConfig(user.id, provider, 'tasks', version, {
      enabled: enabled ? 1 : 0,
      enabled_at: enabled ? store.now() : 0,
      destination: JSON.stringify(destination),
      target_ref: current.target_ref,
    });
    // A false from saveConfig means the stored version differs from the one sent and nothing was
    // written. A save sent at version 1 stores version 2, so repeating it with 1 ends here.
    if (!saved) throw taskRefusal(staleTaskConfig);
    return configJson(user.id, provider);
  });

  router.post(`${base}/:provider/task-disconnect`, ({ params, user }) => {
    const provider = taskProvider(params.provider);
    store.forget(user.id, provider);
    return configJson(user.id, provider);
  });

  router.post(`${base}/:provider/task-catalog`, ({ params, body, user }) => {
    const provider = taskProvider(params.provider);
    const refusal = switches().catalogFailure;
    if (refusal) throw taskRefusal(refusal);
    const request = bodyObject(body);
    // The phone names the levels as its pickers do ("sites", "work-types"); both forms are read.
    const asked = optionalTextField(request, 'level');
    // A name without a mapping passes through as it is, so stored forms such as 'issue_type' still
    // work and a misspelt one fails at the catalogue lookup below.
    const level = ownEntry<string>({ sites: 'site', workspaces: 'workspace', projects: 'project', 'work-types': 'issue_type' }, asked) ?? asked;
    const entries = ownEntry(taskCatalog[provider]!, level);
    if (!entries) throw CloudError.badRequest('level has an invalid value');
    if (store.connection(user.id, provider)?.authorized !== 1) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not connected');
    // A project's parent is a site in Jira but a workspace in Asana, and a work type's parent is a
    // project. The top levels have none and match the entries whose parent is empty.
    const parentKey = level === 'issue_type' ? 'project_id' : level === 'project' ? (provider === 'jira' ? 'site_id' : 'workspace_id') : null;
    const parent = parentKey ? optionalTextField(request, parentKey) : '';
    if (parentKey && parent === '') throw CloudError.badRequest(`${parentKey} is required`);
    if (switches().emptyCatalog) return { items: [] };
    return {
      items: entries.filter((e) => e.parent === parent).map(({ id, name, key, reason = '' }) => ({ id, name, key, disabled: reason !== '', reason })),
    };
  });
}
