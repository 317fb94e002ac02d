/**
 * The rename sheet of a recording. Names are limited in UTF-16 code units, as the server counts
 * them, and cut only between whole user-perceived characters so an emoji is never split.
 */
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import { ProductAnalytics } from '../services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AssetIcon } from './asset_icon';
import type { ScreenContext } from './dialog_overlay';
import { brandColor } from './two_button_dialog';
import { lp, tsp } from './design_tokens';
import { CentredTitleRow } from './centred_title_row';
import { graphemesOf } from '../../core/graphemes';

/**
 * Shared by the cut, the Save check and the counter, so the three agree on what fits.
 */
export const recordNameMaxLength = 150;

/** The longest prefix of whole grapheme clusters within `max` code units. */
export function limitNameLength(text: string, max = recordNameMaxLength): string {
  // The common case returns the text untouched and skips splitting it into graphemes.
  if (text.length <= max) return text;
  let kept = 0;
  for (const { segment } of graphemesOf(text)) {
    // Stops at the first cluster that does not fit instead of skipping it, as a shorter one later
    // on would otherwise be joined across a gap. With 149 letters and a 2-unit emoji, 149 + 2
    // exceeds 150, so kept stays at 149.
    if (kept + segment.length > max) break;
    kept += segment.length;
  }
  // The cut falls on a cluster boundary, as kept grows by whole clusters. If even the first
  // cluster exceeds max, the result is an empty string.
  return text.slice(0, kept);
}

/**
 * Spread first in both footer buttons, so the colours and opacity written after it add to it or
 * win over it.
 */
const footerButton = { flex: 1, height: lp(48), border: 'none', borderRadius: lp(24), fontSize: tsp(16), fontWeight: 600, cursor: 'pointer' } as const;

/**
 * Holds the text exactly as typed and derives the trimmed name from it on each render. The field
 * keeps its outer spaces while editing, and only Save hands over the trimmed form.
 */
function RenameRecordSheet(props: { currentName: string }): ReactNode {
  const close = useCloseSheet();
  // The starting name is not cut. One of 160 units shows 160/150 with Save off until an edit
  // brings it within the limit.
  const [text, setText] = useState(props.currentName);
  const [composing, setComposing] = useState(false);
  const trimmed = text.trim();
  // The length is tested untrimmed, matching the counter. The test matters during a composition,
  // when the text may run past the limit; other edits are already cut.
  const canConfirm = trimmed !== '' && text.length <= recordNameMaxLength;
  // Cutting in mid-composition would rewrite the text an input method is still working on and
  // could break the composition, so the limit waits until it ends.
  const change = (value: string, isComposing: boolean): void => setText(isComposing ? value : limitNameLength(value));
  // Used by both the close icon and the Cancel button. Closing without a value is what show turns
  // into null.
  const cancel = (): void => {
    ProductAnalytics.click('rename_cancel', 'recording_list');
    close();
  };
  return (
    <div
      data-testid="rename-record-dialog"
      role="dialog"
      aria-label={I18n.t('audio_file.rename', { fallback: 'Rename' })}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: lp(16),
        padding: `${lp(16)} ${lp(20)} ${lp(20)}`,
        background: '#FFFFFF',
        borderRadius: `${lp(20)} ${lp(20)} 0 0`,
      }}
    >
      <CentredTitleRow
        start={
          <button
            type="button"
            aria-label={I18n.t('common.close')}
            onClick={cancel}
            style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', lineHeight: 0 }}
          >
            <AssetIcon asset="assets/images/close_line.png" size={lp(24)} />
          </button>
        }
        title={<h2 style={{ margin: 0, fontSize: tsp(17), fontWeight: 600, textAlign: 'center' }}>{I18n.t('audio_file.rename', { fallback: 'Rename' })}</h2>}
        end={null}
      />
      <div style={{ display: 'flex', flexDirection: 'column', padding: lp(12), borderRadius: lp(12), background: '#F7F8FA' }}>
        <textarea
          autoFocus
          data-testid="rename-record-field"
          value={text}
          rows={5}
          placeholder={I18n.t('home.enter_folder_name_hint')}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={(e) => {
            // The final text is passed with false spelled out, because the composing value seen by
            // this render's handlers is still true. Relying on it would leave a text of 152 uncut.
            setComposing(false);
            change(e.currentTarget.value, false);
          }}
          onChange={(e) => change(e.target.value, composing)}
          style={{
            // Five lines, growing with the text up to ten.
            minHeight: '7.5em',
            maxHeight: '15em',
            fieldSizing: 'content',
            resize: 'none',
            border: 'none',
            background: 'transparent',
            fontSize: tsp(15),
            lineHeight: 1.5,
            outline: 'none',
            fontFamily: 'inherit',
          }}
        />
        <span data-testid="rename-record-counter" style={{ alignSelf: 'flex-end', fontSize: tsp(12), color: '#86909C' }}>
          {text.length}/{recordNameMaxLength}
        </span>
      </div>
      <div style={{ display: 'flex', gap: lp(12) }}>
        <button type="button" onClick={cancel} style={{ ...footerButton, background: 'rgba(98, 15, 240, 0.08)', color: brandColor }}>
          {I18n.t('common.cancel', { fallback: 'Cancel' })}
        </button>
        <button
          type="button"
          data-testid="rename-record-confirm"
          disabled={!canConfirm}
          onClick={() => canConfirm && close(trimmed)}
          style={{ ...footerButton, background: brandColor, color: '#FFFFFF', opacity: canConfirm ? 1 : 0.3 }}
        >
          {I18n.t('common.save', { fallback: 'Save' })}
        </button>
      </div>
    </div>
  );
}

export const RenameRecordDialog = Object.freeze({
  /** The trimmed new name once the sheet has closed, or nothing when cancelled. */
  async show(context: ScreenContext, currentName: string): Promise<string | null> {
    // An opener that has gone gets the same null as a cancel, so callers need only one check for
    // no new name.
    if (!context.mounted) return null;
    const name = await showAdaptiveModalBottomSheet<string>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      enableDrag: false,
      // The current name only seeds the field's state when the sheet mounts; later changes to it
      // elsewhere do not overwrite what is being typed.
      builder: () => <RenameRecordSheet currentName={currentName} />,
    });
    // Turns the missing result of a cancel into null. A string is always a non-empty trimmed name,
    // since Save closes only when canConfirm holds; it may equal the old name, as the two are not
    // compared.
    return name ?? null;
  },
});
