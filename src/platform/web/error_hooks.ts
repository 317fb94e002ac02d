/**
 * The page's process-wide error hooks: errors thrown out of event handlers and rendering
 * (`error`) and promise rejections nobody handled (`unhandledrejection`).
 */
import { type Disposable, toDisposable } from '../../core/disposable';

/** Where the application's global error handlers are installed; a test installs a fake. */
export interface GlobalErrorHooks {
  /**
   * `onFrameworkError` gets errors of the UI layer; `onAsyncError` uncaught asynchronous ones and
   * answers whether it handled the error (then the browser does not report it again).
   */
  install(handlers: { onFrameworkError(error: unknown, stack: string | null): void; onAsyncError(error: unknown, stack: string | null): boolean }): Disposable;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** The window's `error` and `unhandledrejection` events. */
export function windowErrorHooks(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): GlobalErrorHooks {
  return {
    install(handlers) {
      const onError = (event: ErrorEvent): void => {
        const error: unknown = event.error ?? event.message;
        handlers.onFrameworkError(error, stackOf(error));
      };
      const onRejection = (event: PromiseRejectionEvent): void => {
        const error: unknown = event.reason;
        if (handlers.onAsyncError(error, stackOf(error))) event.preventDefault();
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return toDisposable(() => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      }, 'window error hooks');
    },
  };
}

/** The window's hooks in a page; where there is no window (a Node process) nothing is hooked. */
export function defaultErrorHooks(): GlobalErrorHooks {
  if (typeof window === 'undefined') return { install: () => toDisposable(() => {}, 'no error hooks') };
  return windowErrorHooks(window);
}
