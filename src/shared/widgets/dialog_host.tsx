/**
 * `DialogHost`, which the root view mounts once as the overlay context and which draws the dialogs
 * opened before a navigator exists. It comes with the root, so it hands the confirmation dialog's
 * view to its opener: a dialog opened at start is drawn at once, without fetching that view.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { DialogOverlay, dialogBarrierColor } from './dialog_overlay';
import { TwoButtonDialogView } from './two_button_dialog';
import { twoButtonDialogView } from './two_button_dialog_opener';

twoButtonDialogView.provide(TwoButtonDialogView);

/** Mount once at the root: it is the overlay context, and draws the dialogs no navigator holds. */
export const DialogHost = observer(function DialogHost() {
  const overlay = DialogOverlay.instance;
  useEffect(() => {
    const host = overlay.attachHost();
    return () => host.dispose();
  }, [overlay]);
  return (
    <>
      {overlay.entries
        .filter((entry) => entry.route === null)
        .map((entry) => (
          <div
            role="presentation"
            key={entry.id}
            data-testid="dialog-barrier"
            onClick={() => {
              if (entry.barrierDismissible) entry.close();
            }}
            style={{ position: 'fixed', inset: 0, zIndex: 9000, display: 'flex', flexDirection: 'column', background: dialogBarrierColor }}
          >
            {entry.build(entry.close)}
          </div>
        ))}
    </>
  );
});
