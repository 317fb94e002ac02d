/**
 * Sending action items to outside task services: where items go, one provider's connection
 * state, the choices offered while picking a destination, and what became of one item sent.
 * Nothing here fails to read: every field falls back.
 */
import { type Fields, type JsonMap, type JsonObject, isJsonObject, lenientInt, textForm, trimmedText } from '../../core/json_read';
import { modelWarning } from './model_log';
import { type MemberOf, defineEnum } from '../../core/model_enum';

/** A boolean as is; a number true unless 0; else the text, lower-cased but not trimmed, equal to "true". */
function taskBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return textForm(value).toLowerCase() === 'true';
}

/** The provider that places items by site and issue type rather than by workspace. */
const siteProvider = 'jira';

/** Where action items go: a site or workspace, a project and an issue type of the service. */
export class TaskDestination {
  declare readonly siteId: string;
  declare readonly workspaceId: string;
  declare readonly projectId: string;
  declare readonly issueTypeId: string;
  declare readonly siteName: string;
  declare readonly workspaceName: string;
  declare readonly projectName: string;
  declare readonly issueTypeName: string;

  constructor(fields: Partial<Fields<TaskDestination>> = {}) {
    Object.assign(
      this,
      { siteId: '', workspaceId: '', projectId: '', issueTypeId: '', siteName: '', workspaceName: '', projectName: '', issueTypeName: '' },
      fields,
    );
    Object.freeze(this);
  }

  /** Any value; one that is not an object gives the empty destination. */
  static fromJson(value: unknown): TaskDestination {
    if (!isJsonObject(value)) return new TaskDestination();
    return new TaskDestination({
      siteId: trimmedText(value.site_id),
      workspaceId: trimmedText(value.workspace_id),
      projectId: trimmedText(value.project_id),
      issueTypeId: trimmedText(value.issue_type_id),
      siteName: trimmedText(value.site_name),
      workspaceName: trimmedText(value.workspace_name),
      projectName: trimmedText(value.project_name),
      issueTypeName: trimmedText(value.issue_type_name),
    });
  }

  /** Only the ids that are set; names are remembered on the phone, by id. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.siteId !== '') json.site_id = this.siteId;
    if (this.workspaceId !== '') json.workspace_id = this.workspaceId;
    if (this.projectId !== '') json.project_id = this.projectId;
    if (this.issueTypeId !== '') json.issue_type_id = this.issueTypeId;
    return json;
  }

  isCompleteFor(provider: string): boolean {
    if (provider === siteProvider) return this.siteId !== '' && this.projectId !== '' && this.issueTypeId !== '';
    return this.workspaceId !== '' && this.projectId !== '';
  }

  /** A new site: what lies below it (project, issue type) is chosen again. */
  withSite(siteId: string): TaskDestination {
    return new TaskDestination({ workspaceId: this.workspaceId, workspaceName: this.workspaceName, siteId });
  }

  /** A new workspace: what lies below it is chosen again. */
  withWorkspace(workspaceId: string): TaskDestination {
    return new TaskDestination({ siteId: this.siteId, siteName: this.siteName, workspaceId });
  }

  /** A new project: its issue type is chosen again. */
  withProject(projectId: string): TaskDestination {
    return new TaskDestination({ ...this, projectId, projectName: '', issueTypeId: '', issueTypeName: '' });
  }

  /** A new issue type. */
  copyWith(issueTypeId: string): TaskDestination {
    return new TaskDestination({ ...this, issueTypeId, issueTypeName: '' });
  }

  /** Display names by id, site first, for the levels that have both. */
  get namesById(): ReadonlyMap<string, string> {
    const names = new Map<string, string>();
    const levels: [string, string][] = [
      [this.siteId, this.siteName],
      [this.workspaceId, this.workspaceName],
      [this.projectId, this.projectName],
      [this.issueTypeId, this.issueTypeName],
    ];
    for (const [id, name] of levels) if (id !== '' && name !== '') names.set(id, name);
    return names;
  }

  /** Destinations are the same when their ids are; names do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof TaskDestination &&
      other.siteId === this.siteId &&
      other.workspaceId === this.workspaceId &&
      other.projectId === this.projectId &&
      other.issueTypeId === this.issueTypeId
    );
  }

  toString(): string {
    return `TaskDestination(site=${this.siteId}, workspace=${this.workspaceId}, project=${this.projectId}, issueType=${this.issueTypeId})`;
  }
}

/** One provider's connection state and default destination. */
export class TaskIntegrationConfig {
  declare readonly provider: string;
  declare readonly connected: boolean;
  declare readonly enabled: boolean;
  declare readonly destination: TaskDestination;
  /** The configuration's version on the server. */
  declare readonly version: number;
  /** The connected account as shown. */
  declare readonly accountLabel: string;
  declare readonly ready: boolean;
  /** Why the configuration is not ready, for example "destination_unavailable". */
  declare readonly reason: string;

  constructor(fields: Fields<TaskIntegrationConfig, 'destinationUnavailable' | 'canSendWithDefaultDestination'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap, provider: string): TaskIntegrationConfig {
    return new TaskIntegrationConfig({
      provider,
      connected: taskBool(json.connected),
      enabled: taskBool(json.enabled),
      destination: TaskDestination.fromJson(json.destination),
      version: lenientInt(json.version),
      accountLabel: trimmedText(json.account_label),
      ready: taskBool(json.ready),
      reason: trimmedText(json.reason),
    });
  }

  /** Stands in for a provider without a stored configuration. */
  static empty(provider: string): TaskIntegrationConfig {
    return TaskIntegrationConfig.fromJson({}, provider);
  }

  get destinationUnavailable(): boolean {
    return !this.ready && this.reason === 'destination_unavailable';
  }

  get canSendWithDefaultDestination(): boolean {
    return this.connected && this.ready && this.destination.isCompleteFor(this.provider);
  }

  toJson(): JsonObject {
    return {
      provider: this.provider,
      connected: this.connected,
      enabled: this.enabled,
      destination: this.destination.toJson(),
      version: this.version,
      account_label: this.accountLabel,
      ready: this.ready,
      reason: this.reason,
    };
  }

  toString(): string {
    return (
      `TaskIntegrationConfig(${this.provider}, connected=${this.connected}, ready=${this.ready}, ` +
      `enabled=${this.enabled}, version=${this.version}, destination=${this.destination})`
    );
  }
}

/** One choice offered while picking a destination; a disabled one is shown but cannot be chosen. */
export class TaskCatalogItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly key: string,
    readonly disabled: boolean,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /** A nameless item is shown by its key, else by its id. */
  static fromJson(json: JsonMap): TaskCatalogItem {
    const id = trimmedText(json.id);
    const key = trimmedText(json.key);
    const name = trimmedText(json.name);
    return new TaskCatalogItem(id, name !== '' ? name : key !== '' ? key : id, key, taskBool(json.disabled), trimmedText(json.reason));
  }
}

const taskSendStatuses = defineEnum('TaskSendStatus', {
  pending: { wire: 'pending' },
  sent: { wire: 'sent' },
  failed: { wire: 'failed' },
});
export type TaskSendStatus = MemberOf<typeof taskSendStatuses>;
export const TaskSendStatus = {
  ...taskSendStatuses,
  /** Trimmed and lower-cased; anything unrecognised counts as failed, with a warning unless it says "unknown". */
  parse(text: string): TaskSendStatus {
    const wire = text.trim().toLowerCase();
    const status = taskSendStatuses.values.find((m) => m.wire === wire);
    if (status !== undefined) return status;
    if (wire !== 'unknown') modelWarning(`无法识别的发送状态，按失败处理: raw="${text}"`, 'TaskSendStatus');
    return taskSendStatuses.failed;
  },
};

/** What became of one action item sent to a provider. */
export class TaskSendRecord {
  constructor(
    readonly todoId: string,
    readonly status: TaskSendStatus,
    /** The provider's result code. */
    readonly code: string,
    readonly destination: TaskDestination,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TaskSendRecord {
    return new TaskSendRecord(
      trimmedText(json.todo_id),
      TaskSendStatus.parse(trimmedText(json.status)),
      trimmedText(json.code),
      TaskDestination.fromJson(json.destination),
    );
  }
}
