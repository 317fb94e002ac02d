/**
 * The foreground multipart upload that may be handed to the platform's background upload when
 * the application leaves the foreground. Only what the keep-alive tasks need is here so far: an
 * armed upload learns whether the keep-alive holds the process, and when that ends while the
 * application is already in the background the hand-off is tried at once.
 */
import { platform } from '../../platform/platform';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'UploadBackgroundHandoffService';

export interface UploadHandoffArming {
  keepAliveActive: boolean;
  /** Hands the upload to the background session; called at most once per arming. */
  handoff: () => void;
}

export class UploadBackgroundHandoffService {
  #armed: { keepAliveActive: boolean; handoff: () => void; handedOff: boolean } | null = null;

  static get instance(): UploadBackgroundHandoffService {
    return locator.findOrPut(UploadBackgroundHandoffService, () => new UploadBackgroundHandoffService());
  }

  /** The armed upload's view of the keep-alive; null while nothing is armed. */
  get keepAliveActive(): boolean | null {
    return this.#armed?.keepAliveActive ?? null;
  }

  arm(arming: UploadHandoffArming): void {
    this.#armed = { ...arming, handedOff: false };
  }

  disarm(): void {
    this.#armed = null;
  }

  updateKeepAliveActive(active: boolean): void {
    const armed = this.#armed;
    if (!armed) return;
    const was = armed.keepAliveActive;
    armed.keepAliveActive = active;
    if (!was || active || armed.handedOff) return;
    const lifecycle = platform().lifecycle.state();
    if (lifecycle !== 'paused' && lifecycle !== 'hidden') return;
    armed.handedOff = true;
    try {
      armed.handoff();
    } catch (error) {
      LoggerUtils.w(`background hand-off failed: ${String(error)}`, { tag, error });
    }
  }
}
