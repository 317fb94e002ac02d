/**
 * The standard modal confirmation dialog (title, message, a primary and an optional secondary
 * button) and `DialogHost`, which the root view mounts once to draw every modal dialog.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { DialogOverlay, type ScreenContext } from './dialog_overlay';

export interface TwoButtonDialogOptions {
  secondaryButtonText?: string;
  showSecondaryButton?: boolean;
  barrierDismissible?: boolean;
  onPrimaryPressed?: () => void;
  onSecondaryPressed?: () => void;
}

interface TwoButtonDialogProps {
  title: string;
  message: string;
  primaryButtonText: string;
  secondaryButtonText: string;
  showSecondaryButton: boolean;
  onPrimary: () => void;
  onSecondary: () => void;
}

const buttonStyle = {
  flex: 1,
  height: 44,
  border: 'none',
  borderRadius: 12,
  fontSize: 16,
  fontWeight: 500,
  cursor: 'pointer',
} as const;

export function TwoButtonDialogView(props: TwoButtonDialogProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      onClick={(e) => e.stopPropagation()}
      style={{ boxSizing: 'border-box', width: 'min(311px, calc(100vw - 64px))', padding: 24, borderRadius: 16, background: '#FFFFFF' }}
    >
      {props.title && <h2 style={{ margin: '0 0 8px', fontSize: 18, fontWeight: 600, color: '#111111', textAlign: 'center' }}>{props.title}</h2>}
      <p style={{ margin: '0 0 24px', fontSize: 14, lineHeight: 1.5714285714285714, color: '#555555', textAlign: 'center' }}>{props.message}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        {props.showSecondaryButton && (
          <button type="button" onClick={props.onSecondary} style={{ ...buttonStyle, background: '#F2F2F7', color: '#111111' }}>
            {props.secondaryButtonText}
          </button>
        )}
        <button type="button" onClick={props.onPrimary} style={{ ...buttonStyle, background: '#111111', color: '#FFFFFF' }}>
          {props.primaryButtonText}
        </button>
      </div>
    </div>
  );
}

export class TwoButtonDialog {
  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static show(context: ScreenContext, message: string, primaryButtonText: string, title: string, options: TwoButtonDialogOptions = {}): Promise<void> {
    const { secondaryButtonText = 'Cancel', showSecondaryButton = true, barrierDismissible = true } = options;
    return DialogOverlay.instance.present(
      context,
      (close) => (
        <TwoButtonDialogView
          title={title}
          message={message}
          primaryButtonText={primaryButtonText}
          secondaryButtonText={secondaryButtonText}
          showSecondaryButton={showSecondaryButton}
          onPrimary={() => {
            close();
            options.onPrimaryPressed?.();
          }}
          onSecondary={() => {
            close();
            options.onSecondaryPressed?.();
          }}
        />
      ),
      { barrierDismissible },
    );
  }
}

export const DialogHost = observer(function DialogHost() {
  const overlay = DialogOverlay.instance;
  useEffect(() => {
    const host = overlay.attachHost();
    return () => host.dispose();
  }, [overlay]);
  return (
    <>
      {overlay.entries.map((entry) => (
        <div
          key={entry.id}
          data-testid="dialog-barrier"
          onClick={() => {
            if (entry.barrierDismissible) entry.close();
          }}
          style={{ position: 'fixed', inset: 0, zIndex: 9000, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.54)' }}
        >
          {entry.build(entry.close)}
        </div>
      ))}
    </>
  );
});
