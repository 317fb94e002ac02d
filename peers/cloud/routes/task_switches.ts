/**
 * What a test may vary of the task services' answers: refusals that carry the "status_code" and
 * "reason" the phone maps to its messages and retry actions, status queries that fail, an
 * authorisation address that cannot be had, and a saved destination the tool no longer has.
 */
import { CloudError, CloudErrorCode } from '../envelope';

export interface TaskFailure {
  code: number;
  statusCode: string;
  reason: string;
}

export interface TaskSwitches {
  /** The configuration update refused, e.g. "save_conflict" with "unauthorized". */
  updateFailure: TaskFailure | null;
  /** The catalogue refused, e.g. "load_projects". */
  catalogFailure: TaskFailure | null;
  /** How many of the next status queries (one per chunk of ids) fail. */
  failingStatusQueries: number;
  /** The authorisation address request fails. */
  failAuthUrl: boolean;
  /** A connected tool's configuration reported not ready for this reason, e.g. "destination_unavailable". */
  configReason: string | null;
  /** The catalogue lists nothing at any level, as for an account without workspaces. */
  emptyCatalog: boolean;
}

export function defaultTaskSwitches(): TaskSwitches {
  return { updateFailure: null, catalogFailure: null, failingStatusQueries: 0, failAuthUrl: false, configReason: null, emptyCatalog: false };
}

export function taskRefusal(failure: TaskFailure): CloudError {
  return new CloudError(200, failure.code, failure.reason, null, { status_code: failure.statusCode, reason: failure.reason });
}

/** What a write carrying an old version is answered with: the phone reloads and starts again. */
export const staleTaskConfig: TaskFailure = { code: CloudErrorCode.versionConflict, statusCode: 'save_conflict', reason: 'configuration_changed' };
