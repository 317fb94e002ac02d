/** Where the community's pickers are shown: the calling view while it is on screen, and its navigator. */
import { ProductAnalytics } from '../../../shared/services/product_analytics';
import type { TavlinoNavigator } from '../../../shared/navigation/tavlino_navigator';
import type { ScreenContext } from '../../../shared/widgets/dialog_overlay';

export interface TemplateSheetContext extends ScreenContext {
  readonly navigator: TavlinoNavigator | null;
}

/** The template id that stands for letting the assistant match the report's structure itself. */
export const autoReportTemplateId = 3999;

/**
 * The close of a picker: every attempt is logged, but a close that starts while another one is
 * still popping does nothing, so a double tap never pops the page under the sheet.
 */
export class SheetDismissal {
  #isDismissing = false;

  constructor(readonly screen: string) {}

  run(close: () => void): void {
    ProductAnalytics.click('dismiss', this.screen);
    if (this.#isDismissing) return;
    this.#isDismissing = true;
    try {
      close();
    } finally {
      this.#isDismissing = false;
    }
  }
}
