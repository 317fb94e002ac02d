/** How the content platforms' deliveries and contents answer a test instead of their usual course. */
export interface DeliverySwitches {
  /** Deliveries stay "pending" whatever the cloud's clock says. */
  holdPending: boolean;
  /** Finished deliveries end "failed" and partial: the brief went out, the rest did not. */
  failPartially: boolean;
  /** The contents list gains a second "audio" entry and a report that is not ready yet. */
  extraContents: boolean;
}

export function defaultDeliverySwitches(): DeliverySwitches {
  return { holdPending: false, failPartially: false, extraContents: false };
}

export function failedUnits(requestId: string): Array<Record<string, string>> {
  return [
    { unit_key: 'brief', status: 'sent', remote_id: `remote-${requestId}`, error_code: '' },
    { unit_key: 'transcript', status: 'failed', remote_id: '', error_code: 'provider_rejected' },
  ];
}

export function extraContentsFor(source: string): Array<Record<string, unknown>> {
  return [
    { kind: 'audio', source_id: `${source}-copy`, title: 'Original recording (copy)', ready: true },
    { kind: 'one_pager', source_id: source, title: 'One-pager', ready: false },
  ];
}
