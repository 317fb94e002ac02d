/**
 * What a citation chip of an answer opens: a web page (http or https only: the address comes
 * from the model's text), or the cited recording's detail page at the cited line. A chip names
 * its citation by an address, by the citation object itself, or by a label that matches a
 * citation of its round.
 */
import { isJsonObject } from '../../../../core/json_read';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { relatedRecordingPage } from '../../../../shared/services/related_recording_page';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';

const tag = 'AiChat';

/** Character references left in an attribute value undone, trimmed; "" for none. */
export function decodeHtmlAttribute(value: string | null | undefined): string {
  if (!value) return '';
  return value
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#34;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
}

function citationOf(value: unknown): AiChatBubbleModel | null {
  if (!isJsonObject(value)) return null;
  try {
    return AiChatBubbleModel.fromJson(value);
  } catch {
    // A field of the wrong type spoils only that citation.
    return null;
  }
}

/** The citations of a group chip's `sources` attribute; none when it does not parse. */
export function parseBubbleGroupSources(sources: string | null | undefined): AiChatBubbleModel[] {
  const text = decodeHtmlAttribute(sources);
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(citationOf).filter((c): c is AiChatBubbleModel => c !== null);
  } catch (error) {
    LoggerUtils.e('Failed to parse bubble group sources', { tag, error });
    return [];
  }
}

/** The round's citations by trimmed name; web ones after recording ones, a later one winning. */
export function buildSourceByName(audioSources: readonly AiChatBubbleModel[], webSources: readonly AiChatBubbleModel[]): Map<string, AiChatBubbleModel> {
  const byName = new Map<string, AiChatBubbleModel>();
  for (const source of [...audioSources, ...webSources]) {
    const name = source.name?.trim() ?? '';
    if (name !== '') byName.set(name, source);
  }
  return byName;
}

export function isWebAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const protocol = new URL(url).protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export interface BubbleTap {
  readonly json?: string | null;
  readonly url?: string | null;
  readonly label: string;
  readonly audioSources: readonly AiChatBubbleModel[];
  readonly webSources: readonly AiChatBubbleModel[];
}

export const AiChatSourceNavigation = {
  resolve(tap: BubbleTap): AiChatBubbleModel | null {
    const url = tap.url?.trim() ?? '';
    if (url !== '') return new AiChatBubbleModel({ url, type: 'web', name: tap.label });
    const json = decodeHtmlAttribute(tap.json);
    if (json.startsWith('{')) {
      try {
        const citation = citationOf(JSON.parse(json));
        if (citation) return citation;
      } catch (error) {
        LoggerUtils.e('Failed to parse bubble json', { tag, error });
      }
    }
    const label = tap.label.trim();
    return label === '' ? null : (buildSourceByName(tap.audioSources, tap.webSources).get(label) ?? null);
  },

  handleBubbleTap(tap: BubbleTap): void {
    const citation = AiChatSourceNavigation.resolve(tap);
    if (citation) void AiChatSourceNavigation.openSource(citation);
  },

  /** A web address of an answer (a citation or a link in its text) in the browser; a failed open is logged. */
  openWebPage(url: string): void {
    if (isWebAddress(url)) void UrlLauncherUtil.openUrl(url).catch((error: unknown) => LoggerUtils.w(`open source failed: ${String(error)}`, { tag }));
  },

  /** A web page in the browser, else the cited recording at its line; anything else does nothing. */
  async openSource(citation: AiChatBubbleModel): Promise<void> {
    const url = citation.url?.trim() ?? '';
    if (citation.type === 'web' && url !== '') {
      AiChatSourceNavigation.openWebPage(url);
      return;
    }
    const audioId = citation.audioId?.trim() ?? '';
    if (audioId !== '') await AiChatSourceNavigation.openRecordingSource(citation, audioId);
  },

  async openRecordingSource(citation: AiChatBubbleModel, audioId: string): Promise<void> {
    const extraArguments = citation.lineId === null ? {} : { sourceLineId: String(citation.lineId) };
    const args = await RecordingDetailRouteService.resolveArguments(audioId, { name: citation.name, extraArguments });
    // The chat is often asked from that recording's own page, which stays below.
    if (args) await relatedRecordingPage.current(args);
  },
};
