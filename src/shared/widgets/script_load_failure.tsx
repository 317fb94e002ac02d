/**
 * What a view shows when its script could not be fetched (the host is away or restarting): the
 * failure message and a button that fetches it once more, drawn in the route's page frame.
 */
import { Component, type ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AppRoundedButton } from './buttons';

/** A script that did not arrive after its refetches; what the boundary below draws the failure for. */
export class ScriptLoadError extends Error {
  override readonly name: string = 'ScriptLoadError';
}

export function ScriptLoadFailed(props: { className: string; retry: () => void }): ReactNode {
  return (
    <div className={props.className} style={{ margin: 'auto', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <p role="alert" style={{ margin: 0, textAlign: 'center', color: 'var(--tavlino-text-secondary)' }}>
        {I18n.t('common.network_error', { fallback: 'Network error, please try again' })}
      </p>
      <AppRoundedButton
        label={I18n.t('common.retry', { fallback: 'Retry' })}
        action={props.retry}
        backgroundColor={0xff620ff0}
        textColor={0xffffffff}
        height={44}
        cornerRadius={22}
        fontWeight={600}
        fontSize={16}
      />
    </div>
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
