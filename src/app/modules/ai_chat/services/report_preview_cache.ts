/** Previews of reports shown in the AI chat: the previews and their rendered forms, by report id. */
import { locator } from '../../../../shared/core/locator';

export class ReportPreviewCache {
  generation = 0;
  readonly previews = new Map<string, unknown>();
  readonly rendered = new Map<string, string>();

  static get instance(): ReportPreviewCache {
    return locator.findOrPut(ReportPreviewCache, () => new ReportPreviewCache());
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.previews.clear();
    this.rendered.clear();
  }
}
