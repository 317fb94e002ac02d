/**
 * The controller of "/html-view": the HTML a chat report or an insight report was opened with,
 * and, for an insight report opened from its home nudge, the insight bridge through which the
 * report page reads its state, sends feedback and opens a source recording. The bridge answers
 * only while the page is open and the user who opened it is still the one signed in.
 */
import { Controller } from '../../core/controller';
import { locator } from '../../core/locator';
import { ActionNudgeItem } from '../../shared/models/action_nudge';
import { InsightAudioNavigationService } from '../../shared/services/insight_audio_navigation_service';
import { InsightBridgeService, InsightReportContextService } from '../../shared/services/insight_bridge_service';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { UserService } from '../../shared/services/user_service';
import { isStandaloneHtmlDocument } from '../../shared/utils/html_document_utils';

export const htmlViewRouteName = '/html-view';
/** The type of an AI chat report, which shows the report's file menu. */
export const aiChatReportType = 1;

function currentUserKey(): string | null {
  return locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
}

function text(map: Record<string, unknown>, key: string): string | null {
  return typeof map[key] === 'string' ? (map[key] as string) : null;
}

function integer(map: Record<string, unknown>, key: string): number | null {
  return Number.isInteger(map[key]) ? (map[key] as number) : null;
}

export class HtmlViewController extends Controller {
  title: string | null = null;
  html = '';
  type: number | null = null;
  reportId: number | null = null;
  controllerTag: string | null = null;
  standalone = false;
  insightBridge: InsightBridgeService | null = null;
  userKeyAtOpen: string | null = null;
  #initialized = false;

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(args: unknown): void {
    if (this.#initialized) return;
    this.#initialized = true;
    const map = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
    this.title = text(map, 'title');
    this.html = text(map, 'html') ?? '';
    this.type = integer(map, 'type');
    this.reportId = integer(map, 'reportId');
    this.controllerTag = text(map, 'controllerTag');
    const item = map.insightItem;
    if (item instanceof ActionNudgeItem && item.action === 'show_report' && this.reportId !== null && item.payload?.reportId === this.reportId) {
      this.userKeyAtOpen = currentUserKey();
      const context = new InsightReportContextService(item, () => this.isCurrent());
      const audio = new InsightAudioNavigationService();
      this.insightBridge = new InsightBridgeService({
        getState: () => context.getState(),
        setFeedback: (value) => context.setFeedback(value),
        openAudio: async (audioId, positionMs) => {
          await context.validateAudio(audioId);
          await audio.open(audioId, positionMs, () => this.isCurrent(), { canNavigate: () => RouteNavigation.navigator.currentRoute() === htmlViewRouteName });
        },
        isCurrent: () => this.isCurrent(),
      });
    }
    this.standalone = isStandaloneHtmlDocument(this.html);
  }

  get showsFileMenu(): boolean {
    return this.type === aiChatReportType && this.reportId !== null;
  }

  isCurrent(): boolean {
    if (this.isClosed) return false;
    if (this.insightBridge?.isDisposed) return false;
    return this.userKeyAtOpen === currentUserKey();
  }

  protected override onDispose(): void {
    this.insightBridge?.dispose();
  }
}
