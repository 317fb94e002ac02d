import type { PermissionName, Permissions, PermissionStatus, ServiceStatus, SettingsPage } from '../../src/platform/permissions';
import type { PhoneProfile } from '../profile';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export type PermissionAnswers = Partial<Record<PermissionName, PermissionStatus>>;

export interface PermissionsControl {
  setStatus(permission: PermissionName, status: PermissionStatus): void;
  /**
   * How the user answers the next system prompt; each prompt takes one script, in order. A
   * permission the script leaves out keeps its status.
   */
  answerNextRequest(answers: PermissionAnswers): void;
  setLocationService(on: boolean): void;
  /** The permission lists of every prompt shown, in order. */
  readonly requests: readonly PermissionName[][];
  /** Settings pages opened, in order ("app" for the application's own page). */
  readonly settingsOpened: readonly (SettingsPage | 'app')[];
  /** How the next opening of a settings page ends: `{ answer: false }` or `{ fail }` (it is then not logged as opened). */
  nextSettings(operation: 'openAppSettings' | 'openSettings', answer: ScriptedAnswer<boolean>): void;
}

/** Permission statuses from the profile (granted unless it says otherwise), prompts answered as scripted. */
export class HostPermissions implements Permissions {
  readonly #statuses: Map<PermissionName, PermissionStatus>;
  #locationService: boolean;
  readonly #scripts: PermissionAnswers[] = [];
  readonly #requests: PermissionName[][] = [];
  readonly #settingsOpened: (SettingsPage | 'app')[] = [];
  readonly #script = new ScriptedAnswers<'openAppSettings' | 'openSettings'>();
  #visit: ((page: SettingsPage | 'app') => void) | null = null;

  readonly control: PermissionsControl = {
    setStatus: (permission, status) => {
      this.#statuses.set(permission, status);
    },
    answerNextRequest: (answers) => {
      this.#scripts.push({ ...answers });
    },
    setLocationService: (on) => {
      this.#locationService = on;
    },
    requests: this.#requests,
    settingsOpened: this.#settingsOpened,
    nextSettings: (operation, answer) => this.#script.next(operation, answer),
  };

  constructor(profile: PhoneProfile) {
    this.#statuses = new Map(Object.entries(profile.permissions) as [PermissionName, PermissionStatus][]);
    this.#locationService = profile.locationServiceEnabled;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.#statuses.get(permission) ?? 'granted';
  }

  async request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>> {
    this.#requests.push([...permissions]);
    const script = this.#scripts.shift() ?? {};
    const result = new Map<PermissionName, PermissionStatus>();
    for (const p of permissions) {
      // The names come from the page: only the script's own entries answer.
      const answer = Object.hasOwn(script, p) ? script[p] : undefined;
      if (answer) this.#statuses.set(p, answer);
      result.set(p, await this.status(p));
    }
    return result;
  }

  async serviceStatus(_permission: 'locationWhenInUse'): Promise<ServiceStatus> {
    return this.#locationService ? 'enabled' : 'disabled';
  }

  async openAppSettings(): Promise<boolean> {
    return this.#openSettingsPage('openAppSettings', 'app');
  }

  async openSettings(page: SettingsPage): Promise<boolean> {
    return this.#openSettingsPage('openSettings', page);
  }

  /**
   * What a person does on a settings page once the application opened it (the host's play of
   * the system settings); it runs after the opening has answered, as the page comes up on top.
   */
  playSettingsVisitsWith(visit: (page: SettingsPage | 'app') => void): void {
    this.#visit = visit;
  }

  async #openSettingsPage(operation: 'openAppSettings' | 'openSettings', page: SettingsPage | 'app'): Promise<boolean> {
    const opened = await this.#script.run(operation, () => true);
    if (opened) {
      this.#settingsOpened.push(page);
      const visit = this.#visit;
      if (visit) setImmediate(() => visit(page));
    }
    return opened;
  }
}
