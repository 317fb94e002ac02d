/**
 * The spoken-language picker. In preference mode the selection keeps its order (a new pick goes
 * to the end), holds at most ten codes and may be empty (the language is then detected); the
 * sheet closes with the selection only once its confirmation was accepted.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { SpeechLanguageOption } from '../models/language_options';
import { ToastUtils } from '../utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AssetIcon } from './asset_icon';
import type { ScreenContext } from './dialog_overlay';
import { GenerateSheetChrome } from './generate_sheet_chrome';

export const speechLanguageSelectionLimit = 10;

export class SpeechLanguageSelection {
  codes: string[];
  /** Counts changes, so a confirmation answered after a change does not close the sheet. */
  revision = 0;

  /** At most this many codes may be picked; none for a generation's own languages. */
  readonly limit: number | null;

  constructor(selected: readonly string[], limit: number | null = speechLanguageSelectionLimit) {
    this.codes = [...new Set(selected.map((c) => c.trim()).filter((c) => c !== ''))];
    this.limit = limit;
    makeObservable(this, { codes: observableRef, revision: observable, toggle: action });
  }

  /** False when the pick would pass the limit; nothing changes then. */
  toggle(code: string): boolean {
    const trimmed = code.trim();
    if (this.codes.includes(trimmed)) {
      this.codes = this.codes.filter((c) => c !== trimmed);
    } else {
      if (this.limit !== null && this.codes.length >= this.limit) return false;
      this.codes = [...this.codes, trimmed];
    }
    this.revision += 1;
    return true;
  }
}

export interface SpeechLanguagePickOptions {
  selected: readonly string[];
  options: readonly SpeechLanguageOption[];
  onConfirm?: (codes: string[]) => Promise<boolean | void> | boolean | void;
  preferenceMode?: boolean;
}

const LanguageSheet = observer(function LanguageSheet(props: SpeechLanguagePickOptions & { selection: SpeechLanguageSelection }): ReactNode {
  const close = useCloseSheet();
  const { selection } = props;
  const [confirming, setConfirming] = useState(false);
  const confirm = async () => {
    if (confirming) return;
    setConfirming(true);
    const codes = [...selection.codes];
    const revision = selection.revision;
    try {
      const accepted = await props.onConfirm?.(codes);
      if (accepted !== false && revision === selection.revision) close(codes);
    } finally {
      setConfirming(false);
    }
  };
  return (
    <div data-testid="speech-language-sheet" role="dialog" aria-label={I18n.t('speech_preferences.title')} style={{ height: '85vh', display: 'flex', flexDirection: 'column', background: '#FFFFFF', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
      <GenerateSheetChrome title={I18n.t('speech_preferences.title')} onClose={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {props.options.map((option) => {
          const checked = selection.codes.includes(option.code);
          return (
            <button
              key={option.code}
              type="button"
              data-language-code={option.code}
              aria-pressed={checked}
              onClick={() => {
                if (!selection.toggle(option.code)) ToastUtils.show(I18n.t('speech_preferences.limit_reached'));
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 20px', border: 'none', borderBottom: '1px solid #F2F3F5', background: 'transparent', textAlign: 'start', cursor: 'pointer' }}
            >
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: 16, color: checked ? '#620FF0' : '#0E1014' }}>{option.nativeName.trim() !== '' ? option.nativeName : option.displayTitle}</span>
                {option.appName.trim() !== '' ? <span style={{ fontSize: 13, color: '#86909C' }}>{option.appName}</span> : null}
              </span>
              {checked ? <AssetIcon asset="assets/images/ic_checkbox_actived.svg" size={20} label={I18n.t('common.done')} /> : null}
            </button>
          );
        })}
      </div>
      <div style={{ padding: '12px 20px 20px' }}>
        <button
          type="button"
          data-testid="speech-language-confirm"
          disabled={confirming || (selection.limit !== null && selection.codes.length > selection.limit)}
          onClick={() => void confirm()}
          style={{ width: '100%', height: 48, border: 'none', borderRadius: 24, background: '#620FF0', color: '#FFFFFF', fontSize: 16, fontWeight: 600, cursor: 'pointer', opacity: confirming ? 0.5 : 1 }}
        >
          {I18n.t('common.confirm')}
        </button>
      </div>
    </div>
  );
});

export const SpeechLanguageBottomSheet = {
  /** The confirmed codes; none when the sheet was closed without confirming or could not be shown. */
  async pick(context: ScreenContext, options: SpeechLanguagePickOptions): Promise<string[] | null> {
    if (!context.mounted) return null;
    const selection = new SpeechLanguageSelection(options.selected, options.preferenceMode ? speechLanguageSelectionLimit : null);
    const chosen = await showAdaptiveModalBottomSheet<string[]>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <LanguageSheet {...options} selection={selection} />,
    });
    return chosen ?? null;
  },
};
