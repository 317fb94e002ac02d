/**
 * The checks a Notion auto-share rule must pass before it is sent: the server answers the same
 * codes, so a rule that would be refused is refused here without a request.
 */
import type { AutoShareTarget } from '../models/auto_share';

export const notionTabKeys: readonly string[] = ['brief', 'summary', 'transcription'];
const targetTypes = new Set(['page', 'user_database', 'template_database']);

export const NotionAutoShareRuleService = Object.freeze({
  /** 0 when the rule may be sent, else the server's code for what is wrong with it. */
  validate(enabled: boolean, tabKeys: readonly string[], targets: readonly AutoShareTarget[]): number {
    if (!enabled) return 0;
    if (targets.length === 0) return 50041;
    if (targets.length > 1) return 10004;
    const target = targets[0]!;
    if (target.accountId === '') return 50001;
    if (target.targetId === '' || !targetTypes.has(target.targetType)) return 50041;
    const isPage = target.targetType === 'page';
    if (isPage === (target.dataSourceId !== '')) return 50041;
    if (tabKeys.length === 0) return 50042;
    if (tabKeys.length > 3 || tabKeys.some((key) => !notionTabKeys.includes(key))) return 10004;
    return 0;
  },
});
