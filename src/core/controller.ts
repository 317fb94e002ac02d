import { DisposableStore, type Disposable } from './disposable';

/**
 * Base of screen controllers and stateful services. Subclasses hold MobX observable state
 * (`makeObservable(this, {...})` in their constructor; MobX refuses `makeAutoObservable` on subclasses) that views
 * observe, and register what they start in `disposables`, which `dispose` releases.
 */
export abstract class Controller implements Disposable {
  protected readonly disposables = new DisposableStore();

  get isDisposed(): boolean {
    return this.disposables.isDisposed;
  }

  /** Called once when the controller's route closes or the service is torn down. */
  protected onDispose(): void {}

  dispose(): void {
    if (this.disposables.isDisposed) return;
    try {
      this.onDispose();
    } finally {
      this.disposables.dispose();
    }
  }
}
