/**
 * What a view shows when its script could not be fetched (the host is away or restarting): the
 * failure message and a button that fetches it once more, drawn in the route's page frame.
 */
import { Component, type ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { FailureNotice } from './failure_notice';

/** A script that did not arrive after its refetches; what the boundary below draws the failure for. */
export class ScriptLoadError extends Error {
  override readonly name: string = 'ScriptLoadError';
}

export function ScriptLoadFailed(props: { className: string; retry: () => void }): ReactNode {
  return (
    <FailureNotice
      className={props.className}
      message={I18n.t('common.network_error', { fallback: 'Network error, please try again' })}
      actionLabel={I18n.t('common.retry', { fallback: 'Retry' })}
      action={props.retry}
    />
  );
}

/** Draws `failed` for a script that did not arrive; any other error goes on up as it is. */
export class ScriptLoadBoundary extends Component<{ children?: ReactNode; failed: () => ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ScriptLoadError) return this.props.failed();
    throw error;
  }
}
