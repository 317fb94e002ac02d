/**
 * The line editor of the transcript: a bottom sheet with the line's text. It knows nothing of
 * transcripts or servers: it hands the trimmed text to its save callback and closes only after
 * a save that answered true, or when the user leaves. While a save runs nothing closes it, so an
 * answer never arrives at a sheet that is gone.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw, lineHeight, lp } from '../../../../shared/widgets/design_tokens';

const tag = 'TranscriptSegmentEditSheet';
const brand = argb(0xff620ff0);
const brandDisabled = 'rgba(98, 15, 240, 0.3)';
/** A handle drag longer than this closes the sheet. */
export const dragCloseDistance = 18;

export interface TranscriptSegmentEditSheetProps {
  initialText: string;
  onSave: (text: string) => Promise<boolean>;
}

export function TranscriptSegmentEditSheet(props: TranscriptSegmentEditSheetProps): ReactNode {
  const close = useCloseSheet();
  const [text, setText] = useState(props.initialText);
  const [isSaving, setSaving] = useState(false);
  const closing = useRef(false);
  const mounted = useRef(true);
  const drag = useRef<{ y: number; distance: number } | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const isWide = AppLayout.useIsWide();
  const metrics = useWindowMetrics();
  // The frame lifts the sheet above the keyboard; the sheet shrinks with it so Save stays in view.
  const available = Math.max(0, metrics.size.height - metrics.viewInsets.bottom);
  const trimmed = text.trim();
  const hasSavableChanges = trimmed !== props.initialText.trim() && trimmed !== '';
  const canSave = hasSavableChanges && !isSaving;

  useEffect(() => {
    mounted.current = true;
    field.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const el = field.current;
    if (el && document.activeElement === el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
  }, [available]);

  usePopScope(!isSaving, (didPop) => {
    if (didPop) closing.current = true;
  });

  const finish = (): void => {
    if (isSaving || closing.current || !mounted.current) return;
    closing.current = true;
    field.current?.blur();
    close();
  };

  const saveAndExit = async (): Promise<void> => {
    if (!hasSavableChanges || isSaving) return;
    setSaving(true);
    let saved = false;
    try {
      saved = await props.onSave(trimmed);
    } catch (error) {
      LoggerUtils.e('Failed to save transcript segment from editor', { tag, error });
    }
    if (!mounted.current) return;
    setSaving(false);
    if (saved) {
      closing.current = true;
      field.current?.blur();
      close();
    }
  };

  const onHandleDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (isSaving) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { y: event.clientY, distance: 0 };
  };
  const onHandleMove = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d) return;
    d.distance += event.clientY - d.y;
    d.y = event.clientY;
  };
  const onHandleUp = (): void => {
    const d = drag.current;
    drag.current = null;
    if (d && d.distance > dragCloseDistance) finish();
  };

  const headerButton = (label: string, key: string, enabled: boolean, run: () => void, align: 'start' | 'end', color: string): ReactNode => (
    <button
      type="button"
      data-testid={key}
      disabled={!enabled}
      onClick={run}
      style={{
        width: dw(72),
        border: 'none',
        background: 'none',
        padding: 0,
        fontSize: dsp(15),
        textAlign: align,
        color,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );

  return (
    <div
      data-testid="transcript-edit-surface"
      style={{
        background: '#FFFFFF',
        borderTopLeftRadius: dw(32),
        borderTopRightRadius: dw(32),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: `max(0px, calc(${lp(available)} - ${dw(16)}))`,
        transition: 'max-height 180ms ease-out',
      }}
    >
      <div
        data-testid="transcript-edit-drag-handle"
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={() => (drag.current = null)}
        style={{ flex: 'none', touchAction: 'none', padding: isWide ? 0 : `${dw(8)} 0`, display: 'grid', placeItems: 'center' }}
      >
        {isWide ? null : <span style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: 'rgba(0, 0, 0, 0.15)' }} />}
      </div>
      {/* The header keeps its height under a long text: the text area below scrolls instead. */}
      <div style={{ flex: 'none', height: dw(68), padding: `0 ${dw(16)}`, display: 'flex', alignItems: 'center', gap: dw(8) }}>
        {headerButton(I18n.t('common.cancel'), 'transcript-edit-cancel', !isSaving, finish, 'start', argb(0xff555555))}
        <span style={{ flex: 1, textAlign: 'center', fontSize: dsp(16), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {I18n.t('transcription.edit_segment')}
        </span>
        {headerButton(I18n.t('common.save'), 'transcript-edit-save', canSave, () => void saveAndExit(), 'end', canSave ? brand : brandDisabled)}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${dw(20)} ${dw(28)}` }}>
        <textarea
          ref={field}
          data-testid="transcript-segment-input"
          value={text}
          onChange={(e) => setText(e.target.value)}
          rows={4}
          style={{
            // A field set in a line of text would leave the line's descent below it, past the area's inset.
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            // The field grows with its text from four lines up; the area around it scrolls.
            fieldSizing: 'content',
            minHeight: `calc(4 * ${22 / 14} * ${dsp(14)} + 2 * ${dw(16)})`,
            fontSize: dsp(14),
            lineHeight: lineHeight(22, 14),
            padding: dw(16),
            border: 'none',
            borderRadius: dw(12),
            background: 'rgba(0, 0, 0, 0.04)',
            resize: 'none',
            fontFamily: 'inherit',
          }}
        />
      </div>
    </div>
  );
}

/** Completes when the sheet has closed. */
export async function showTranscriptSegmentEditSheet(initialText: string, onSave: (text: string) => Promise<boolean>): Promise<void> {
  await showAdaptiveModalBottomSheet({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    isDismissible: true,
    useSafeArea: true,
    enableDrag: false,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    builder: () => <TranscriptSegmentEditSheet initialText={initialText} onSave={onSave} />,
  });
}
