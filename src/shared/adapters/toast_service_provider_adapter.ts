import type { ToastServiceProvider } from '../../network/providers';
import { NetworkToastSuppressionService } from '../services/network_toast_suppression_service';
import { LoggerUtils } from '../utils/logger_utils';

/**
 * The HTTP layer's error toasts are silent: callers show the messages of their results
 * themselves. During the hotspot handover the suppression is noted in the log.
 */
export class ToastServiceProviderAdapter implements ToastServiceProvider {
  error(message: string): void {
    if (NetworkToastSuppressionService.instance.shouldSuppressNetworkToast(message)) {
      LoggerUtils.i(`Suppressed network toast during WiFi AP handover: ${message}`, { tag: 'ToastServiceProviderAdapter' });
    }
  }
}
