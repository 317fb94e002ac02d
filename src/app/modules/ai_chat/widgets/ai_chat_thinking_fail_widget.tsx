/** The banner a failed round shows in place of its thinking, with the link that asks again. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws a failed round's banner: an alarm icon, the failure text, a thin dividing line and the
 * retry button. A null message falls back to the translated network text, while an empty string is
 * shown as it is, leaving the text blank. The banner keeps no state and does not hide itself: a
 * press only calls onRetry, and it stays until the caller stops rendering it. The index goes only
 * into the test ids, where it tells the banners of several rounds apart.
 */
export function AiChatThinkingFailWidget(props: { index: number; message: string | null; onRetry: () => void }): ReactNode {
  return (
    <div
      data-testid={`nuvrel-round-failed-${props.index}`}
      style={{
        margin: `0 ${lp(16)} ${lp(8)}`,
        minHeight: lp(80),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        padding: `${lp(12)} ${lp(16)}`,
        borderRadius: lp(12),
        border: `${lp(1)} solid rgba(240, 80, 73, 0.3)`,
        background: 'rgba(240, 80, 73, 0.06)',
      }}
    >
      <AssetIcon asset="assets/images/ic_red_alarm.svg" size={dw(20)} />
      <span data-testid="nuvrel-round-failure-message" style={{ flex: 1, minWidth: 0, fontSize: tsp(13), color: '#0E1014' }}>
        {props.message ?? I18n.t('ai_chat.thinking_failed_network', { fallback: 'The answer could not be finished. Check the network and try again.' })}
      </span>
      <span style={{ alignSelf: 'stretch', width: lp(1), background: 'rgba(240, 80, 73, 0.3)' }} />
      <button
        type="button"
        data-testid={`nuvrel-round-retry-${props.index}`}
        onClick={props.onRetry}
        style={{ border: 'none', background: 'transparent', padding: 0, color: '#F05049', fontSize: tsp(14), fontWeight: 500, cursor: 'pointer' }}
      >
        {I18n.t('my_device.connection_failed_primary', { fallback: 'Retry' })}
      </button>
    </div>
  );
}
