/**
 * One open template sheet of the AI chat: the first five recommended templates, a row picks one,
 * the template icon opens it in the detail deck and the link goes on to the whole community.
 * The sheet closes before any of them acts, so the chat never acts under it.
 */
import type { Template } from '../../../../shared/models/template_models';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { SheetDismissal } from '../template_sheet_context';

const screen = 'template_sheet';
export const shownTemplateCount = 5;

export interface TemplateCommunitySheetOptions {
  readonly templates: readonly Template[];
  readonly sceneNames: ReadonlyMap<string, string>;
  readonly onTemplateSelected: (template: Template) => void;
  readonly openMoreTemplates: () => Promise<void>;
  readonly templatesType: number;
  /** Opens the detail deck over `templates` at `index` once the sheet has gone. */
  readonly openDetail?: (templates: readonly Template[], index: number) => Promise<void>;
}

export class TemplateCommunitySheetController {
  readonly templates: readonly Template[];
  readonly sceneNames: ReadonlyMap<string, string>;
  readonly onTemplateSelected: (template: Template) => void;
  readonly openMoreTemplates: () => Promise<void>;
  readonly templatesType: number;
  readonly #openDetail: ((templates: readonly Template[], index: number) => Promise<void>) | null;
  readonly #dismissal = new SheetDismissal(screen);
  /** Closes the sheet's route; the view hands in its own. */
  closeSheet: () => void = () => RouteNavigation.navigator.pop();

  constructor(options: TemplateCommunitySheetOptions) {
    this.templates = options.templates;
    this.sceneNames = options.sceneNames;
    this.onTemplateSelected = options.onTemplateSelected;
    this.openMoreTemplates = options.openMoreTemplates;
    this.templatesType = options.templatesType;
    this.#openDetail = options.openDetail ?? null;
  }

  get displayedTemplates(): readonly Template[] {
    return this.templates.slice(0, shownTemplateCount);
  }

  /** "<uses> | <category>", the category's placeholder when the scene is not known. */
  usageAndCategoryText(template: Template, placeholder: string): string {
    return `${template.totalUseCount} | ${this.sceneNames.get(String(template.scene)) ?? placeholder}`;
  }

  onRowTap(template: Template): void {
    ProductAnalytics.click('template_select', screen, { parameters: { template_id: template.templateId } });
    this.closeSheet();
    this.onTemplateSelected(template);
  }

  async openDetail(index: number): Promise<void> {
    ProductAnalytics.click('preview_open', screen, { parameters: { index } });
    const templates = this.displayedTemplates;
    this.closeSheet();
    await this.#openDetail?.(templates, index);
  }

  /** The same back attempt a system back makes: the sheet refuses it and dismisses itself instead. */
  async onMoreTemplates(context: ScreenContext, navigator: TavlinoNavigator | null): Promise<void> {
    ProductAnalytics.click('more_templates', screen);
    if (!context.mounted || !navigator?.canPop()) return;
    await navigator.maybePop();
    await this.openMoreTemplates();
  }

  async dismiss(): Promise<void> {
    this.#dismissal.run(() => this.closeSheet());
  }
}
