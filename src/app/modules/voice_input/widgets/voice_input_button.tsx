/**
 * The chat input's round microphone button: a tap starts dictation or finishes it; a long press
 * during a session cancels it and puts the typed text back.
 */
import { CircleStop } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { dw, lp } from '../../../../shared/widgets/design_tokens';
import type { VoiceInputController } from '../controllers/voice_input_controller';

const longPressMs = 500;
const redAccent = '#F53F3F';
const disabledGrey = '#86909C';

export const VoiceInputButton = observer(function VoiceInputButton(props: {
  controller: VoiceInputController;
  isDisabled: () => boolean;
  testId?: string;
}): ReactNode {
  const { controller } = props;
  const disabled = props.isDisabled();
  const recording = controller.isRecording;
  const busy = controller.isBusy;
  // Holds the running long-press timer, null when none runs. A ref keeps it across renders without
  // causing one.
  const press = useRef<Disposable | null>(null);
  // Set when the timer fires and read by the click that follows the release, so one gesture cannot
  // both cancel and then start or finish.
  const longPressed = useRef(false);
  const release = () => {
    press.current?.dispose();
    press.current = null;
  };
  // Unmounting drops a running timer, so cancel is not called from a button that is gone. The
  // first render's release is enough, since it touches only the ref.
  useEffect(() => release, []);
  let content: ReactNode;
  if (busy) content = <Spinner size={dw(18)} color="#620FF0" strokeWidth={lp(2)} />;
  else if (recording) content = <CircleStop size={dw(20)} color={disabled ? disabledGrey : redAccent} aria-hidden="true" />;
  else content = <AssetIcon asset="assets/images/ic_nuvrel_microphone_20.svg" size={dw(20)} style={{ color: disabled ? disabledGrey : '#111111' }} />;
  return (
    <button
      type="button"
      data-testid={props.testId ?? 'nuvrel-voice'}
      data-status={controller.status}
      aria-label={I18n.t(recording ? 'ai_chat.voice_finish' : 'ai_chat.voice_start')}
      aria-disabled={disabled || busy}
      onPointerDown={() => {
        release();
        // A long press that ends outside the button may bring no click to clear this flag; without
        // the reset the next tap would be swallowed.
        longPressed.current = false;
        // With no active session there is nothing to cancel, so a hold of whatever length ends as
        // an ordinary click.
        if (!controller.hasActiveSession) return;
        press.current = clock().setTimeout(() => {
          press.current = null;
          longPressed.current = true;
          void controller.cancel();
        }, longPressMs);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        // The button carries aria-disabled, not the disabled attribute, so clicks still arrive and
        // are turned away here. The long press above does not make this check.
        if (disabled || busy) return;
        void (recording ? controller.finish() : controller.start());
      }}
      style={{
        width: dw(36),
        height: dw(36),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'grid',
        placeItems: 'center',
        cursor: disabled || busy ? 'default' : 'pointer',
        background: recording ? 'rgba(245, 63, 63, 0.12)' : 'rgba(0, 0, 0, 0.04)',
      }}
    >
      {content}
    </button>
  );
});
