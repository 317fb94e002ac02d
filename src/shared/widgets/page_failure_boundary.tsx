/**
 * Around each page: a page that throws while it builds shows its own failure, with a way back
 * (or, for the first page, a way to build it again), and every other page stays as it was.
 * Without it one failing page blanks the whole window until a reload.
 */
import { Component, type ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { useNavigator, useRouteCanPop } from '../navigation/route_context';
import { LoggerUtils } from '../utils/logger_utils';
import { BaseWidget } from './base_widget';
import { FailureNotice } from './failure_notice';

const tag = 'PageFailureBoundary';

function PageFailed(props: { retry: () => void }): ReactNode {
  const navigator = useNavigator() ?? TavlinoNavigator.maybeRoot;
  const canPop = useRouteCanPop();
  return (
    <BaseWidget
      body={
        <FailureNotice
          className="page-failed"
          message={I18n.t('common.page_failed', { fallback: 'This page could not be shown.' })}
          actionLabel={canPop ? I18n.t('common.back', { fallback: 'Back' }) : I18n.t('common.retry', { fallback: 'Retry' })}
          action={canPop ? () => void navigator?.maybePop() : props.retry}
        />
      }
    />
  );
}

export class PageFailureBoundary extends Component<{ children?: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LoggerUtils.e('A page failed to build', { tag, error });
    // Caught here, it would not reach the global hooks that record a crash: it is handed on to them.
    globalThis.reportError?.(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <PageFailed retry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    // A new attempt builds the page from scratch, not from the state it failed in.
    return <PageAttempt key={this.state.attempt}>{this.props.children}</PageAttempt>;
  }
}

function PageAttempt(props: { children?: ReactNode }): ReactNode {
  return props.children;
}
