/** Contents of community report templates: the templates and their rendered previews, by id. */
import { locator } from '../../../../shared/core/locator';

export class ReportTemplateContentCache {
  generation = 0;
  readonly contents = new Map<string, unknown>();
  readonly previews = new Map<string, string>();

  static get instance(): ReportTemplateContentCache {
    return locator.findOrPut(ReportTemplateContentCache, () => new ReportTemplateContentCache());
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.contents.clear();
    this.previews.clear();
  }
}
