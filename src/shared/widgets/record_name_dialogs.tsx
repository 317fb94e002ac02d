/**
 * The rename dialog of a recording and the speaker naming sheet of a transcript section. The
 * speaker sheet renames through the transcript API itself and reports back by its callbacks.
 */
import { type ReactNode, useState } from 'react';
import { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../core/locator';
import { I18n } from '../i18n/i18n_service';
import type { TranscriptionDetailItem } from '../models/transcription';
import { ToastUtils } from '../utils/toast_utils';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { SheetColumn, primarySheetButton, secondarySheetButton } from './generation_sheets';

const dismissible = { barrierDismissible: true, barrierColor: dialogBarrierColor } as const;
export const recordNameMaxLength = 150;
const speakerConflictCode = 40009;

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

export interface NameSpeakerOptions {
  lineId: string;
  roleKey: string;
  speaker: string;
  names: readonly string[];
  recordingId: string;
  speakerVersion: number | null;
  onUpdated: (transcript: TranscriptionDetailItem | null) => Promise<void>;
  onRefresh: () => Promise<void>;
}

function NameSpeakerContent(props: NameSpeakerOptions & { close: () => void }): ReactNode {
  const [text, setText] = useState(props.speaker);
  const [allMatching, setAllMatching] = useState(true);
  const [busy, setBusy] = useState(false);
  const trimmed = text.trim();
  const save = async (): Promise<void> => {
    setBusy(true);
    const result = await locator.find(TranscriptionApi).editSpeakerName(props.recordingId, props.lineId, {
      update_speaker_name: trimmed,
      speaker_version: props.speakerVersion,
      update_scope: allMatching ? 1 : 0,
      is_self: false,
    });
    setBusy(false);
    if (result.success) {
      props.close();
      await props.onUpdated(result.data);
    } else if (result.code === speakerConflictCode) {
      ToastUtils.show(I18n.t('voice_profile.conflict'));
      await props.onRefresh();
    } else ToastUtils.error(I18n.t('transcription.update_failed'));
  };
  return (
    <SheetColumn label={I18n.t('transcription.name_speaker')} testId="name-speaker-sheet">
      <NameField testId="name-speaker-field" value={text} onChange={setText} />
      {props.names.length > 1 ? <p style={{ margin: 0, fontSize: 13, color: '#86909C' }}>{props.names.join(', ')}</p> : null}
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 15 }}>
        <input type="checkbox" data-testid="name-speaker-all" checked={allMatching} onChange={(e) => setAllMatching(e.target.checked)} />
        {I18n.t('transcription.name_speaker_all')}
      </label>
      <Buttons testId="name-speaker-confirm" confirm={I18n.t('common.done', { fallback: 'Done' })} enabled={trimmed !== '' && !busy} onCancel={props.close} onConfirm={() => void save()} />
    </SheetColumn>
  );
}

export const NameSpeakerDialog = Object.freeze({
  show(context: ScreenContext, options: NameSpeakerOptions): Promise<void> {
    return DialogOverlay.instance.present(context, (close) => <NameSpeakerContent {...options} close={close} />, dismissible);
  },
});
