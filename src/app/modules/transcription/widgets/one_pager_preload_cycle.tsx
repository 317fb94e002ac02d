/**
 * The tab host's warming of one one-pager: whenever the summaries or the selection change, the
 * handle follows the one-pager to warm (the selected one when it can load itself, else the nearest)
 * and, for one that is not selected, starts its load after the next frame.
 */
import { useEffect, useRef } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import type { SummaryItem } from '../../../../shared/models/summary';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { OnePagerWebViewPreloadHandle, canPreloadOnePagerSummary, onePagerPreloadIdentity, selectOnePagerPreloadIndex } from './one_pager_preload';
import { effectiveSummaryLanguage } from './transcription_summary_content_view';

export function useOnePagerPreloadCycle(
  summaries: readonly SummaryItem[],
  selectedIndex: number,
  recordingLanguage: string,
): OnePagerWebViewPreloadHandle | null {
  const handle = useRef<OnePagerWebViewPreloadHandle | null>(null);
  const cycle = useRef(0);
  const selected = summaries[selectedIndex];
  const selectedLoadsItself = selected !== undefined && canPreloadOnePagerSummary(selected);
  const targetIndex = selectedLoadsItself ? selectedIndex : selectOnePagerPreloadIndex(selectedIndex, summaries);
  const target = targetIndex === null ? null : (summaries[targetIndex] ?? null);
  const identity = target ? onePagerPreloadIdentity(target) : null;
  const language = target ? effectiveSummaryLanguage(target, recordingLanguage) : '';
  if (!target) handle.current = null;
  else {
    if (handle.current?.identity !== identity) handle.current = new OnePagerWebViewPreloadHandle(identity!, target.content, language);
    handle.current.updateHtmlContent(target.content, language);
  }
  const current = handle.current;
  useEffect(() => {
    const mine = ++cycle.current;
    if (!current || selectedLoadsItself) return undefined;
    const frame = browserHooks().afterFrame(() => {
      if (mine !== cycle.current) return;
      current.preload().catch((error: unknown) => {
        LoggerUtils.w(`One Pager WebView 预热启动失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`, { tag: 'VevazEzivi' });
      });
    });
    return () => {
      cycle.current += 1;
      frame.dispose();
    };
  }, [current, selectedLoadsItself, identity, language]);
  return current;
}
