/**
 * Template bodies, loaded on demand: the twenty used last are kept in memory, and concurrent
 * loads of one body share a request. A body is kept only when it names its version, since a
 * versionless body could change under the same key; a reset fences loads still under way.
 */
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import type { Template } from '../../../../shared/models/template_models';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { communityUserKey } from './community_store';

const tag = 'ReportTemplateContent';
export const maxKeptBodies = 20;

export interface ReportTemplateContentResult {
  readonly content: string | null;
  /** The server's code when it answered without a body; null when the call threw. */
  readonly errorCode: number | null;
}

export class ReportTemplateContentCache {
  /**
   * Raised by each reset. A request remembers the value it started with and keeps its body only if
   * the two still match.
   */
  generation = 0;
  /** Least recently used first. */
  readonly contents = new Map<string, string>();
  /**
   * Versionless templates are joined here too, although their bodies are never kept.
   */
  readonly inFlight = new Map<string, Promise<ReportTemplateContentResult>>();

  static get instance(): ReportTemplateContentCache {
    return locator.findOrPut(ReportTemplateContentCache, () => new ReportTemplateContentCache());
  }

  /**
   * The version is part of the key, so a new version misses the old body, which then ages out.
   * Version 3 of template 7 in English gives `anonymous|7|en|3` without a user.
   */
  #key(template: Template): string {
    const user = communityUserKey(tag, 'read user key failed: ');
    return [user, template.id, template.language, template.contentVersion ?? 'null'].join('|');
  }

  /**
   * Counts as a use, so looking at a body also protects it from being dropped next.
   */
  peek(template: Template): string | null {
    if (template.contentVersion === null) return null;
    const key = this.#key(template);
    const body = this.contents.get(key);
    if (body === undefined) return null;
    // A `Map` keeps insertion order, and setting an existing key doesn't move it. Deleting first
    // puts the body at the recently used end.
    this.contents.delete(key);
    this.contents.set(key, body);
    return body;
  }

  load(template: Template): Promise<ReportTemplateContentResult> {
    const held = this.peek(template);
    if (held !== null) {
      LoggerUtils.d(`template ${template.id} v${template.contentVersion} from memory`, { tag });
      return Promise.resolve({ content: held, errorCode: null });
    }
    const key = this.#key(template);
    const running = this.inFlight.get(key);
    if (running) return running;
    const request = this.#request(template, key).finally(() => {
      // After a reset a newer load may hold the same key; the older one finishing must not remove
      // it.
      if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    });
    this.inFlight.set(key, request);
    return request;
  }

  async #request(template: Template, key: string): Promise<ReportTemplateContentResult> {
    // Read before the await, so a reset during the call shows up as a difference afterwards.
    const generation = this.generation;
    const started = clock().now();
    try {
      const result = await locator.find(TemplateCommunityApi).fetchTemplateContentV2(template.language, template.id);
      const cost = clock().now() - started;
      if (result.success && result.data !== null) {
        const body = result.data;
        LoggerUtils.i(`template ${template.id} loaded: lang=${template.language} v=${template.contentVersion} len=${body.length} cost=${cost}ms`, { tag });
        // Decides only about keeping. The caller gets the body below even after a reset or without
        // a version.
        if (generation === this.generation && template.contentVersion !== null) {
          this.contents.delete(key);
          this.contents.set(key, body);
          // The first key is the one unused longest. Storing a 21st body drops exactly that one.
          while (this.contents.size > maxKeptBodies) this.contents.delete(this.contents.keys().next().value as string);
        }
        return { content: body, errorCode: null };
      }
      LoggerUtils.w(`template ${template.id} load failed: code=${result.code} trace=${result.traceId} cost=${cost}`, { tag });
      return { content: null, errorCode: result.code };
    } catch (error) {
      LoggerUtils.w(`template ${template.id} load error: ${String(error)}`, { tag, error });
      return { content: null, errorCode: null };
    }
  }

  /**
   * Running requests aren't cancelled. Clearing `inFlight` makes later loads ask anew instead of
   * joining a request of the previous account.
   */
  resetForAccountSwitch(): void {
    this.generation++;
    this.contents.clear();
    this.inFlight.clear();
  }
}
