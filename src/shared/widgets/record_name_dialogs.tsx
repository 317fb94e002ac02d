/** The rename dialog of a recording. */
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { SheetColumn, primarySheetButton, secondarySheetButton } from './generation_sheets';

const dismissible = { barrierDismissible: true, barrierColor: dialogBarrierColor } as const;
export const recordNameMaxLength = 150;

function NameField(props: { value: string; maxLength?: number; testId: string; onChange: (value: string) => void }): ReactNode {
  return (
    <input
      autoFocus
      data-testid={props.testId}
      value={props.value}
      maxLength={props.maxLength}
      onChange={(e) => props.onChange(props.maxLength ? e.target.value.slice(0, props.maxLength) : e.target.value)}
      style={{ padding: '10px 12px', borderRadius: 12, border: '1px solid #E5E6EB', fontSize: 15 }}
    />
  );
}

function Buttons(props: { confirm: string; enabled: boolean; testId: string; onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <button type="button" onClick={props.onCancel} style={{ ...secondarySheetButton, flex: 1 }}>
        {I18n.t('common.cancel', { fallback: 'Cancel' })}
      </button>
      <button type="submit" data-testid={props.testId} disabled={!props.enabled} onClick={props.onConfirm} style={{ ...primarySheetButton, flex: 1, opacity: props.enabled ? 1 : 0.4 }}>
        {props.confirm}
      </button>
    </div>
  );
}

function RenameContent(props: { currentName: string; close: (name?: string) => void }): ReactNode {
  const [text, setText] = useState(props.currentName.slice(0, recordNameMaxLength));
  const trimmed = text.trim();
  return (
    <SheetColumn label={I18n.t('audio_file.rename', { fallback: 'Rename' })} testId="rename-record-dialog">
      <NameField testId="rename-record-field" value={text} maxLength={recordNameMaxLength} onChange={setText} />
      <Buttons testId="rename-record-confirm" confirm={I18n.t('common.done', { fallback: 'Done' })} enabled={trimmed !== ''} onCancel={() => props.close()} onConfirm={() => props.close(trimmed)} />
    </SheetColumn>
  );
}

export const RenameRecordDialog = Object.freeze({
  /** The trimmed new name, or nothing when cancelled. */
  async show(context: ScreenContext, currentName: string): Promise<string | null> {
    const name = await DialogOverlay.instance.presentForResult<string>(context, (close) => <RenameContent currentName={currentName} close={close} />, dismissible);
    return name ?? null;
  },
});
