/** The look of a send-success toast: a black pill with the sent mark and the message. */
import { AssetIcon } from './asset_icon';
import { dw, tsp } from './design_tokens';

export function SendSuccessToast({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        boxSizing: 'border-box',
        maxWidth: `calc(100vw - ${dw(40)})`,
        padding: dw(16),
        borderRadius: dw(999),
        background: '#000000',
      }}
    >
      <AssetIcon asset="assets/images/toast_send_success.svg" size={dw(20)} />
      <span style={{ color: '#FFFFFF', fontSize: tsp(14), fontWeight: 500, lineHeight: 1.5714285714285714, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
