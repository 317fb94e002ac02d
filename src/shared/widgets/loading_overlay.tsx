/**
 * The application-wide busy overlay around the whole content: while `LoadingService` is
 * loading, a dimmed layer with a spinner and the label blocks the screen.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../core/locator';
import { LoadingService } from '../services/loading_service';
import { Spinner } from './buttons';
import { lp, tsp } from './design_tokens';

/**
 * Draws its children and, while the service reports loading, a fixed layer over the whole
 * viewport. The children keep their place in the fragment whether or not the layer is there, so
 * they are not remounted when loading starts or ends. The observer wrapper redraws the component
 * when observable values read during rendering change.
 */
export const LoadingOverlay = observer(function LoadingOverlay({ children }: { children?: ReactNode }) {
  const loading = locator.maybeFind(LoadingService);
  // Without a registered service the label is empty and no layer is drawn. An empty label also
  // leaves out the aria-label attribute and the text span, so only the spinner shows.
  const label = loading?.loadingText ?? '';
  return (
    <>
      {children}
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
            <Spinner size={lp(20)} strokeWidth={lp(2)} color="#FFFFFF" trackColor="rgba(255, 255, 255, 0.3)" decorative />
            {label !== '' && <span style={{ maxWidth: lp(280), color: '#FFFFFF', fontSize: tsp(14), fontWeight: 500, textAlign: 'center' }}>{label}</span>}
          </div>
        </div>
      )}
    </>
  );
});
