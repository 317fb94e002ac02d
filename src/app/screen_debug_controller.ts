/**
 * The developer screen-debug switch of dev and qa builds: whether the root view frames the
 * application in a device preview. Other builds never register it.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../core/controller';
import { locator } from '../core/locator';
import { ScreenDebugService } from '../shared/services/screen_debug_service';

export class ScreenDebugController extends Controller {
  enabled = false;
  readonly loaded: Promise<void>;

  constructor(isEnabled: () => Promise<boolean> = () => ScreenDebugService.isEnabled()) {
    super();
    makeObservable(this, { enabled: observable, setEnabled: action });
    this.loaded = isEnabled().then(
      (on) => {
        if (!this.isDisposed) this.setEnabled(on);
      },
      () => {},
    );
  }

  /** The registered controller, or none outside dev and qa. */
  static get maybeInstance(): ScreenDebugController | undefined {
    return locator.maybeFind(ScreenDebugController);
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
  }
}
