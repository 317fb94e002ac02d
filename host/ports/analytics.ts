/**
 * The analytics backend of the host: it sends nothing anywhere and records every call, in order,
 * where a test (or a look after a run) can read it.
 */
import type { AnalyticsBackend, AnalyticsBackendParameters } from '../../src/platform/analytics';
import { PlatformError } from '../../src/platform/platform_error';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

/**
 * Taken from the backend interface's own keys, so a method added there becomes a valid operation
 * here without an edit.
 */
export type AnalyticsOperation = keyof AnalyticsBackend;

/** One recorded call: the operation and its arguments as given. */
export interface AnalyticsCall {
  operation: AnalyticsOperation;
  /** The event's name for the event operations ("app_open", "screen_view", "login", "sign_up", "search" for the standard ones). */
  name?: string;
  /**
   * Set by the event operations alone; default parameters are recorded as JSON text in `value`
   * instead.
   */
  parameters?: AnalyticsBackendParameters;
  /**
   * What a setter was given: the user id or collection flag as is, a user property as
   * `name=value`.
   */
  value?: string | boolean | null;
}

export interface AnalyticsControl {
  next(operation: AnalyticsOperation, answer: ScriptedAnswer): void;
  /** While true, turning collection on fails. */
  failCollection: boolean;
  readonly calls: readonly AnalyticsCall[];
  /** The events in order, standard ones by their event name. */
  events(): { name: string; parameters: AnalyticsBackendParameters }[];
  /**
   * Null until first set. A later call replaces the whole object rather than merging into it, and
   * recorded events do not include these.
   */
  defaultParameters: AnalyticsBackendParameters | null;
  userId: string | null;
  /**
   * A property set to null stays in the map with a null value; only a reset removes keys.
   */
  readonly userProperties: Map<string, string | null>;
  /**
   * Null means that no call has set it yet, as distinct from false.
   */
  collectionEnabled: boolean | null;
}

export class HostAnalytics implements AnalyticsBackend {
  readonly #script = new ScriptedAnswers<AnalyticsOperation>();
  readonly #calls: AnalyticsCall[] = [];

  /**
   * This object holds the live state, not a snapshot: the setters below write into it, and `calls`
   * is the very array that `#record` appends to.
   */
  readonly control: AnalyticsControl = {
    next: (operation, answer) => this.#script.next(operation, answer),
    failCollection: false,
    calls: this.#calls,
    // Keeps only calls with both a name and parameters. After `logAppOpen({})` and
    // `setUserId('u')` it gives just the `app_open` event, as the setter's call has neither.
    events: () => this.#calls.flatMap((call) => (call.name !== undefined && call.parameters ? [{ name: call.name, parameters: call.parameters }] : [])),
    defaultParameters: null,
    userId: null,
    userProperties: new Map(),
    collectionEnabled: null,
  };

  /**
   * Every operation passes through here, so a scripted answer can be set for each of them by its
   * name.
   */
  #record(operation: AnalyticsOperation, call: Omit<AnalyticsCall, 'operation'>, apply?: () => void): Promise<void> {
    return this.#script.run(operation, () => {
      // Runs before the push, so a call whose `apply` throws is not recorded.
      apply?.();
      this.#calls.push({ operation, ...call });
    });
  }

  logEvent(name: string, parameters: AnalyticsBackendParameters): Promise<void> {
    // The shallow copy keeps the record unchanged if the caller later alters its object.
    return this.#record('logEvent', { name, parameters: { ...parameters } });
  }

  logAppOpen(parameters: AnalyticsBackendParameters): Promise<void> {
    return this.#record('logAppOpen', { name: 'app_open', parameters: { ...parameters } });
  }

  logScreenView(screenClass: string, screenName: string, parameters: AnalyticsBackendParameters): Promise<void> {
    // The caller's parameters are spread last, so a `screen_name` among them replaces the
    // argument. In login, sign-up and search the argument wins instead.
    return this.#record('logScreenView', { name: 'screen_view', parameters: { screen_class: screenClass, screen_name: screenName, ...parameters } });
  }

  logLogin(method: string, parameters: AnalyticsBackendParameters): Promise<void> {
    return this.#record('logLogin', { name: 'login', parameters: { ...parameters, method } });
  }

  logSignUp(method: string, parameters: AnalyticsBackendParameters): Promise<void> {
    return this.#record('logSignUp', { name: 'sign_up', parameters: { ...parameters, method } });
  }

  logSearch(searchTerm: string, parameters: AnalyticsBackendParameters): Promise<void> {
    return this.#record('logSearch', { name: 'search', parameters: { ...parameters, search_term: searchTerm } });
  }

  setUserId(userId: string | null): Promise<void> {
    return this.#record('setUserId', { value: userId }, () => {
      this.control.userId = userId;
    });
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    // The property's name goes into `value`, and `name` stays undefined so that `events()` skips
    // the call. Null and an empty string both record as `plan=`; only `userProperties` tells them
    // apart.
    return this.#record('setUserProperty', { name: undefined, value: `${name}=${value ?? ''}` }, () => {
      this.control.userProperties.set(name, value);
    });
  }

  setDefaultEventParameters(parameters: AnalyticsBackendParameters): Promise<void> {
    return this.#record('setDefaultEventParameters', { value: JSON.stringify(parameters) }, () => {
      this.control.defaultParameters = { ...parameters };
    });
  }

  resetAnalyticsData(): Promise<void> {
    // Default parameters, the collection flag and the recorded calls survive a reset.
    return this.#record('resetAnalyticsData', {}, () => {
      this.control.userId = null;
      this.control.userProperties.clear();
    });
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this.#record('setAnalyticsCollectionEnabled', { value: enabled }, () => {
      // Thrown before the assignment, so a refusal leaves `collectionEnabled` at its former value.
      // Turning collection off is not affected.
      if (enabled && this.control.failCollection) throw new PlatformError('collection_refused', 'analytics collection refused');
      this.control.collectionEnabled = enabled;
    });
  }
}
