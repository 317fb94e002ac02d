/** How the cloud's export tasks answer a test instead of finishing after the export time. */
export interface ExportSwitches {
  /** A commit answers the finished file at once, without a task to poll. */
  commitWithDownloadUrl: boolean;
  /** Tasks fail (status 3) with this reason. */
  failWithError: string | null;
  /** Tasks stay processing whatever the cloud's clock says. */
  holdUnfinished: boolean;
  /** A batch commit leaves its last report out of the answer. */
  batchMissesLast: boolean;
}

export function defaultExportSwitches(): ExportSwitches {
  return { commitWithDownloadUrl: false, failWithError: null, holdUnfinished: false, batchMissesLast: false };
}
