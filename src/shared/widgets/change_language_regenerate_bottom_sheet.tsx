/**
 * The summary-language picker of a recording's language change: the recent languages, then the
 * rest. The record's own language cannot be chosen again, so regenerate stays off while it is
 * the selection.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { SummaryLanguageOption } from '../models/language_options';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { SheetColumn, primarySheetButton, secondarySheetButton } from './generation_sheets';

export interface LanguageLists {
  readonly recentLanguages: readonly SummaryLanguageOption[];
  readonly allLanguages: readonly SummaryLanguageOption[];
}

const same = (a: string, b: string): boolean => a.trim() !== '' && b.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

const Picker = observer(function Picker(props: { lists: LanguageLists; initial: string; unchanged: string; close: (code?: string) => void }): ReactNode {
  const [selected, setSelected] = useState(props.initial);
  const sections: Array<[string, readonly SummaryLanguageOption[]]> = [
    [I18n.t('transcription.recent_languages'), props.lists.recentLanguages],
    [I18n.t('transcription.all_languages'), props.lists.allLanguages.filter((o) => !props.lists.recentLanguages.some((r) => r.code === o.code))],
  ];
  const unchanged = same(selected, props.unchanged);
  return (
    <SheetColumn label={I18n.t('transcription.change_language')} testId="change-language-sheet">
      <div style={{ maxHeight: 360, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {sections.map(([title, options]) =>
          options.length === 0 ? null : (
            <section key={title}>
              <h3 style={{ margin: '8px 0', fontSize: 14, fontWeight: 600, color: '#0E1014' }}>{title}</h3>
              {options.map((option) => (
                <button
                  key={option.code}
                  type="button"
                  data-language-code={option.code}
                  aria-pressed={same(option.code, selected)}
                  onClick={() => setSelected(option.code)}
                  style={{ display: 'block', width: '100%', textAlign: 'start', padding: '10px 12px', border: 'none', borderRadius: 12, fontSize: 15, cursor: 'pointer', background: same(option.code, selected) ? 'rgba(98, 15, 240, 0.08)' : 'transparent' }}
                >
                  {option.displayTitle}
                </button>
              ))}
            </section>
          ),
        )}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => props.close()} style={{ ...secondarySheetButton, flex: 1 }}>
          {I18n.t('common.cancel', { fallback: 'Cancel' })}
        </button>
        <button type="button" data-testid="change-language-confirm" disabled={unchanged} onClick={() => props.close(selected)} style={{ ...primarySheetButton, flex: 1, opacity: unchanged ? 0.4 : 1 }}>
          {I18n.t('transcription.regenerate')}
        </button>
      </div>
    </SheetColumn>
  );
});

let picking: Promise<string | null> | null = null;

export const ChangeLanguageRegenerateBottomSheet = Object.freeze({
  /** The chosen code, or nothing; a second call while one is open shares it. */
  pick(context: ScreenContext, lists: LanguageLists, initialCode: string, unchangedCode: string): Promise<string | null> {
    picking ??= DialogOverlay.instance
      .presentForResult<string>(context, (close) => <Picker lists={lists} initial={initialCode} unchanged={unchangedCode} close={close} />, {
        barrierDismissible: true,
        barrierColor: dialogBarrierColor,
      })
      .then((code) => code ?? null)
      .finally(() => {
        picking = null;
      });
    return picking;
  },
});
