/**
 * The controllers of the recording detail and summary pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';

const disposalWaitMs = 2000;

export class TranscriptionController extends Controller {
  #disposed!: () => void;
  /** Settles once the controller is disposed. */
  readonly disposal: Promise<void> = new Promise((resolve) => {
    this.#disposed = resolve;
  });

  protected override onDispose(): void {
    this.#disposed();
  }

  /**
   * Waits (at most 2 s) until the registered recording page controller is disposed, then one
   * more turn, so a new recording page does not meet the old one's teardown.
   */
  static async waitUntilDisposed(): Promise<void> {
    if (!locator.isBuilt(TranscriptionController)) return;
    const controller = locator.find(TranscriptionController);
    let timer: { dispose(): void } | null = null;
    await Promise.race([
      controller.disposal,
      new Promise<void>((resolve) => {
        timer = clock().setTimeout(resolve, disposalWaitMs);
      }),
    ]);
    (timer as { dispose(): void } | null)?.dispose();
    await new Promise<void>((resolve) => {
      clock().setTimeout(resolve, 0);
    });
  }
}

export class SummaryPreferenceController extends Controller {}
