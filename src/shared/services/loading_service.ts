/**
 * The one application-wide busy overlay: a flag and a label that `LoadingOverlay` draws over
 * everything. Deliberately not a counter: the first `hide` ends it, whoever showed it.
 */
import { action, makeObservable, observable } from 'mobx';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'LoadingService';

export class LoadingService {
  isLoading = false;
  loadingText = 'Loading...';

  constructor() {
    makeObservable(this, { isLoading: observable, loadingText: observable, show: action, hide: action });
  }

  static get instance(): LoadingService {
    return locator.find(LoadingService);
  }

  show(options: { text?: string } = {}): void {
    this.loadingText = options.text ?? '';
    this.isLoading = true;
    LoggerUtils.d(`Loading shown: ${options.text ?? ''}`, { tag });
  }

  hide(): void {
    this.isLoading = false;
    this.loadingText = '';
    LoggerUtils.d('Loading hidden', { tag });
  }

  async executeWithLoading<T>(action: () => Promise<T>, options: { text?: string } = {}): Promise<T> {
    this.show(options);
    try {
      const result = await action();
      this.hide();
      return result;
    } catch (error) {
      this.hide();
      LoggerUtils.e(`Error in executeWithLoading: ${String(error)}`, { tag, error });
      throw error;
    }
  }
}
