/** The look of a send-success toast: a black pill with the sent mark and the message. */
import sendSuccessIcon from '../../assets/images/toast_send_success.svg';

export function SendSuccessToast({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
        maxWidth: 'calc(100vw - 40px)',
        padding: 16,
        borderRadius: 999,
        background: '#000000',
      }}
    >
      <img src={sendSuccessIcon} width={20} height={20} alt="" style={{ flex: 'none' }} />
      <span style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 500, lineHeight: 1.5714285714285714, overflowWrap: 'anywhere' }}>
        {message}
      </span>
    </div>
  );
}
