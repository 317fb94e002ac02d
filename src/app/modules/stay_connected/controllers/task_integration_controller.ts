/**
 * The task services' connection state shared by the screens that send action items: the Jira and
 * Asana configurations, the names of destinations the user picked, and whether a service is
 * ready to take items.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { type TaskCatalogItem, TaskIntegrationConfig } from '../../../../shared/models/task_integration';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ApiResult } from '../../../../network/api_result';

export type TaskTargetReadyStatus = 'ready' | 'needsAuthorization' | 'needsDestination' | 'failed';

const taskPlatforms = [IntegrationProvider.jira, IntegrationProvider.asana];

export class TaskIntegrationController extends Controller {
  configs: ReadonlyMap<string, TaskIntegrationConfig> = new Map();
  /** The failure of the last configuration load, by provider key. */
  failures: ReadonlyMap<string, string> = new Map();
  readonly destinationNames = observable.map<string, string>();

  constructor(private readonly _service: TaskIntegrationService = TaskIntegrationService.instance) {
    super();
    makeObservable(this, { configs: observableRef, failures: observableRef, _setConfig: action, rememberNames: action });
  }

  configOf(provider: IntegrationProvider): TaskIntegrationConfig {
    return this.configs.get(provider.key) ?? TaskIntegrationConfig.empty(provider.key);
  }

  _setConfig(provider: IntegrationProvider, config: TaskIntegrationConfig | null, failure: string | null): void {
    const configs = new Map(this.configs);
    const failures = new Map(this.failures);
    if (config) configs.set(provider.key, config);
    if (failure === null) failures.delete(provider.key);
    else failures.set(provider.key, failure);
    this.configs = configs;
    this.failures = failures;
    if (config) this.rememberNames(config.destination.namesById);
  }

  rememberNames(names: ReadonlyMap<string, string>): void {
    for (const [id, name] of names) this.destinationNames.set(id, name);
  }

  async loadConfig(provider: IntegrationProvider): Promise<TaskIntegrationConfig | null> {
    const result = await this._service.fetchConfig(provider);
    if (this.isDisposed) return null;
    this._setConfig(provider, result.success ? result.data : null, result.success ? null : result.message || I18n.t('common.operation_failed'));
    return result.success ? result.data : null;
  }

  async ensureConfigsLoaded(): Promise<void> {
    await Promise.all(taskPlatforms.map((p) => this.loadConfig(p)));
  }

  /** Opens the service's authorisation page unless the server already holds a connection. */
  async connect(provider: IntegrationProvider): Promise<boolean> {
    const url = await this._service.fetchAuthUrl(provider);
    if (!url.success) return false;
    if ((url.data ?? '') !== '' && (await OAuthAuthenticator.authenticate(url.data!)) === null) return false;
    return (await this.loadConfig(provider))?.connected ?? false;
  }

  async ensureTaskTargetReady(provider: IntegrationProvider): Promise<TaskTargetReadyStatus> {
    const config = await this.loadConfig(provider);
    if (this.isDisposed) return 'failed';
    const failure = this.failures.get(provider.key);
    if (!config && failure !== undefined) {
      ToastUtils.error(failure);
      return 'failed';
    }
    if (!this.configOf(provider).connected && !(await this.connect(provider))) return 'needsAuthorization';
    return this.configOf(provider).canSendWithDefaultDestination ? 'ready' : 'needsDestination';
  }

  fetchCatalog(provider: IntegrationProvider, level: string, ids: { projectId: string; siteId: string; workspaceId: string }): Promise<ApiResult<TaskCatalogItem[]>> {
    return this._service.api.fetchCatalog(level, ids.projectId, provider.key, ids.siteId, ids.workspaceId);
  }
}
