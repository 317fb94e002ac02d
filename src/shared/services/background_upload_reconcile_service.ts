/**
 * At a cold start, what the native background-upload session left half done while the
 * application was away is looked at once. Finalising records belongs to the upload pipeline;
 * until it takes them, the completion log is not consumed and nothing is acknowledged, so the
 * native side keeps every record for it.
 */
import type { ChannelValue } from '../../platform/native_channels';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { BackgroundUploadBridge } from './background_upload_bridge';

const tag = 'BackgroundUploadReconcile';

export class BackgroundUploadReconcileService {
  #startup: Promise<void> | null = null;
  pendingMultipartCompletes: ChannelValue[] = [];

  static get instance(): BackgroundUploadReconcileService {
    return locator.findOrPut(BackgroundUploadReconcileService, () => new BackgroundUploadReconcileService());
  }

  reconcileOnStartup(): Promise<void> {
    return (this.#startup ??= this.#reconcile());
  }

  async #reconcile(): Promise<void> {
    const bridge = locator.maybeFind(BackgroundUploadBridge);
    if (!bridge || !(await bridge.isAvailable())) return;
    this.pendingMultipartCompletes = await bridge.listPendingMultipartCompletes();
    LoggerUtils.i(`startup reconcile: pendingMultipart=${this.pendingMultipartCompletes.length}`, { tag });
  }
}
