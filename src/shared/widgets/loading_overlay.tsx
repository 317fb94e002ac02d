/**
 * The application-wide busy overlay around the whole content: while `LoadingService` is
 * loading, a dimmed layer with a spinner and the label blocks the screen.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../core/locator';
import { LoadingService } from '../services/loading_service';
import { lp, tsp } from './design_tokens';

const spin = '@keyframes zib-loading-spin { to { transform: rotate(360deg) } }';

export const LoadingOverlay = observer(function LoadingOverlay({ children }: { children?: ReactNode }) {
  const loading = locator.maybeFind(LoadingService);
  const label = loading?.loadingText ?? '';
  return (
    <>
      {children}
      <style>{spin}</style>
      {loading?.isLoading && (
        <div
          role="progressbar"
          aria-busy="true"
          aria-label={label || undefined}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 8000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.54)',
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: lp(12),
              padding: `${lp(16)} ${lp(20)}`,
              borderRadius: lp(12),
              background: 'rgba(0, 0, 0, 0.85)',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: lp(20),
                height: lp(20),
                flex: 'none',
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `${lp(2)} solid rgba(255, 255, 255, 0.3)`,
                borderTopColor: '#FFFFFF',
                animation: 'zib-loading-spin 0.8s linear infinite',
              }}
            />
            {label !== '' && <span style={{ maxWidth: lp(280), color: '#FFFFFF', fontSize: tsp(14), fontWeight: 500, textAlign: 'center' }}>{label}</span>}
          </div>
        </div>
      )}
    </>
  );
});
