/**
 * The summary-language picker: "auto" and the recent choices, then every other language. A tap
 * saves the choice on the server first; the sheet closes with it only once the server took it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SummaryLanguageOption } from '../../../../shared/models/language_options';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { GenerateSheetChrome } from '../../../../shared/widgets/generate_sheet_chrome';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import type { SummaryLanguageController } from '../controllers/summary_language_controller';
import { Spinner } from '../../../../shared/widgets/buttons';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Shows the language sheet and returns one choice to the caller. The exported pick prepares the
 * controller, presents the sheet and waits; inside, a tap saves through the controller, and
 * closing with the option settles that wait. The lists live in the controller, the sheet holds
 * just the state of a running save, and a module-wide flag keeps a second sheet from opening.
 */
const accent = '#620FF0';
const divider = `${lp(1)} solid #F2F3F5`;

function LanguageRow(props: { option: SummaryLanguageOption; checked: boolean; onTap: () => void }): ReactNode {
  const { option } = props;
  // "auto" gets a translated explanation in place of the option's own subtitle. A subtitle that is
  // blank after trimming is left out below, so such a row has one line.
  const subtitle = option.isAuto ? I18n.t('summary_language.auto_description') : option.displaySubtitle;
  return (
    <button
      type="button"
      data-language-code={option.code}
      aria-pressed={props.checked}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        padding: `${dw(12)} ${dw(20)}`,
        border: 'none',
        borderBottom: divider,
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(2) }}>
        <span style={{ fontSize: dsp(16), color: props.checked ? accent : '#0E1014' }}>{option.displayTitle}</span>
        {subtitle.trim() !== '' ? <span style={{ fontSize: dsp(13), color: '#86909C' }}>{subtitle}</span> : null}
      </span>
      {props.checked ? <AssetIcon asset="assets/images/ic_checkbox_actived.svg" size={dw(20)} label={I18n.t('common.done')} /> : null}
    </button>
  );
}

function SectionTitle(props: { text: string }): ReactNode {
  return <h3 style={{ margin: 0, padding: `${dw(16)} ${dw(20)} ${dw(4)}`, fontSize: dsp(13), fontWeight: 600, color: '#86909C' }}>{props.text}</h3>;
}

/**
 * The tick follows currentCode, which stays as it was when the sheet opened, so a refused save
 * leaves it on the old language.
 */
const SummaryLanguageSheet = observer(function SummaryLanguageSheet(props: { controller: SummaryLanguageController; currentCode: string }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const [saving, setSaving] = useState(false);
  void I18n.currentLanguageRx.get();
  const choose = async (option: SummaryLanguageOption): Promise<void> => {
    // A tap made while a save is running is dropped, so two choices cannot be on their way at
    // once.
    if (saving) return;
    setSaving(true);
    try {
      // A result of false leaves the sheet open for another try, and a thrown error does the same
      // after being logged. Passing the option to close is what makes it the result of pick.
      if (await controller.saveLanguagePreference(option.code, true, true)) close(option);
    } catch (error) {
      LoggerUtils.w(`保存 Summary Language 异常: ${String(error)}`, { tag: 'SummaryLanguageBottomSheet', error });
    } finally {
      // Runs after success, refusal and error alike; without it one failed save would block
      // further taps.
      setSaving(false);
    }
  };
  const row = (option: SummaryLanguageOption): ReactNode => (
    <LanguageRow key={option.code} option={option} checked={option.code === props.currentCode} onTap={() => void choose(option)} />
  );
  const popular = controller.popularSectionLanguages;
  // The spinner shows only while both lists are empty. If either already has entries, they stay
  // visible and can be tapped during loading.
  const waiting = controller.isLoading && controller.recentLanguages.length === 0 && controller.allLanguages.length === 0;
  return (
    <div
      data-testid="summary-language-sheet"
      role="dialog"
      aria-label={I18n.t('summary_language.title')}
      style={{ height: '85vh', display: 'flex', flexDirection: 'column', background: '#FFFFFF', borderRadius: `${dw(16)} ${dw(16)} 0 0`, overflow: 'hidden' }}
    >
      <GenerateSheetChrome title={I18n.t('summary_language.title')} onClose={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {waiting ? (
          <div style={{ padding: dw(32), display: 'flex', justifyContent: 'center' }}>
            <Spinner size={lp(24)} color={accent} label={I18n.t('summary_language.title')} />
          </div>
        ) : (
          <>
            {popular.length > 0 ? (
              <section>
                <SectionTitle text={I18n.t('summary_language.popular')} />
                {popular.map(row)}
              </section>
            ) : null}
            <section>
              <SectionTitle text={I18n.t('summary_language.all')} />
              {controller.allSectionLanguages.map(row)}
            </section>
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Lives at module level, so it is shared by all callers of pick and not tied to one screen.
 */
let showing = false;

export const SummaryLanguageBottomSheet = Object.freeze({
  /**
   * The chosen language, already saved on the server; none when the sheet was closed, could not
   * be shown, or another one is showing.
   */
  async pick(context: ScreenContext, controller: SummaryLanguageController, currentCode: string): Promise<SummaryLanguageOption | null> {
    // The check and the set happen before the first await, so two calls made in a row cannot both
    // get through. This return stands outside the try, so a rejected call does not clear the flag
    // of the sheet that is showing.
    if (showing) return null;
    showing = true;
    try {
      await controller.ensureInitialized();
      // The screen may have gone away during the wait for the controller; in that case no sheet is
      // opened.
      if (!context.mounted) return null;
      const chosen = await showAdaptiveModalBottomSheet<SummaryLanguageOption>({
        context: null,
        useRootNavigator: true,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        builder: () => <SummaryLanguageSheet controller={controller} currentCode={currentCode} />,
      });
      // Closing through the header passes no option, and the missing value becomes null here.
      return chosen ?? null;
    } catch (error) {
      // Also covers a failed initialization: the caller gets null, the same answer as for a closed
      // sheet, and the cause goes to the log.
      LoggerUtils.w(`Summary Language 选择面板未能打开: ${String(error)}`, { tag: 'SummaryLanguageBottomSheet', error });
      return null;
    } finally {
      // Reached on each way out of the try, including the early return; otherwise the picker could
      // not be opened again.
      showing = false;
    }
  },
});
