/** The custom termbase page: the termbase switch, the link to the dictionary with its term count, and the industry. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AppSwitch } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { GenerateSheetChrome } from '../../../../shared/widgets/generate_sheet_chrome';
import { CustomTermbaseController, industries, industryDisplayLabel } from '../controllers/termbase_controller';
import { VocabularyController } from '../controllers/vocabulary_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Holds no state of its own: what the page shows is read from two controllers found through the
 * locator, and each control reports back to one of them or navigates. The switch writes to the
 * termbase controller at once, and the dictionary row only pushes a route. The industry row takes
 * a longer way: pickIndustry opens the sheet, the sheet closes with the tapped name, and that name
 * goes to the controller. The observer wrapper around the page then repaints whatever it had read
 * of the changed values.
 */
const ink = '#0E1014';
const grey = '#86909C';
/**
 * Spread first wherever it is used, so a card can add its own layout after it, or override a value
 * by naming it again. It sets no display, since the switch card and the button cards arrange their
 * content themselves.
 */
const card = { background: '#FFFFFF', borderRadius: dr(16), padding: `${dh(16)} ${dw(16)}` } as const;

/**
 * The whole card is one button, so title, tag, subtitle and arrow share a single tap target. The
 * subtitle gets a test id of its own derived from testId: 'termbase-industry' yields
 * 'termbase-industry-subtitle'. A missing or empty tag draws no badge at all. The arrow sits in
 * DirectionalFlip because it points along the reading direction.
 */
function SettingCardItem(props: { title: string; tag?: string; subtitle: string; testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...card, display: 'flex', alignItems: 'center', gap: dw(12), width: '100%', border: 'none', textAlign: 'start', cursor: 'pointer' }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: dw(8), fontSize: dsp(16), fontWeight: 600, color: ink }}>
          {props.title}
          {props.tag ? (
            <span style={{ fontSize: dsp(11), fontWeight: 500, color: grey, background: '#F2F3F5', borderRadius: dr(6), padding: `${dh(2)} ${dw(6)}` }}>
              {props.tag}
            </span>
          ) : null}
        </span>
        <span data-testid={`${props.testId}-subtitle`} style={{ fontSize: dsp(13), color: grey }}>
          {props.subtitle}
        </span>
      </span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_arrow_right.svg" size={dw(18)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * Closes with the industry's raw name and not its translated label, so the value handed on does
 * not depend on the display language. The close button passes no value, which the caller takes as
 * no choice. The mark is found by comparing names, so a current value that equals none of them
 * leaves every row unmarked. The frame is capped at 75vh and only the list under the title
 * scrolls.
 */
function IndustryBottomSheet(props: { current: string }): ReactNode {
  const close = useCloseSheet();
  return (
    <div
      data-testid="industry-sheet"
      role="dialog"
      aria-label={I18n.t('settings.industry')}
      style={{
        maxHeight: '75vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: `${dr(16)} ${dr(16)} 0 0`,
        overflow: 'hidden',
      }}
    >
      <GenerateSheetChrome title={I18n.t('settings.industry')} onClose={() => close()} />
      <div style={{ overflowY: 'auto' }}>
        {industries.map(([name], index) => (
          <button
            key={name}
            type="button"
            data-industry={name}
            aria-pressed={name === props.current}
            onClick={() => close(name)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              padding: `${dh(14)} ${dw(20)}`,
              border: 'none',
              borderTop: index === 0 ? 'none' : `${lp(1)} solid #F2F3F5`,
              background: 'transparent',
              textAlign: 'start',
              fontSize: dsp(15),
              color: ink,
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1 }}>{industryDisplayLabel(name)}</span>
            {name === props.current ? <AssetIcon asset="assets/images/ic_checkbox_actived.svg" size={dw(20)} label={I18n.t('common.done')} /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the current industry as a plain string, fixed when the row is tapped, so the mark in the
 * sheet does not move while it is open. The click is recorded before the sheet opens and therefore
 * counts even when nothing is chosen.
 */
async function pickIndustry(current: string): Promise<void> {
  AccountFeatureAnalytics.click('custom_termbase', 'industry_picker');
  // Waits here until the sheet is closed. Leaving it without a choice gives no name, and the check
  // below then keeps the old industry.
  const chosen = await showAdaptiveModalBottomSheet<string>({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    builder: () => <IndustryBottomSheet current={current} />,
  });
  // The page may have closed while the sheet was up.
  if (chosen) locator.maybeFind(CustomTermbaseController)?.setIndustry(chosen);
}

/**
 * Drawing the page takes both controllers as present and uses find, while pickIndustry uses
 * maybeFind because it carries on after a wait.
 */
export const CustomTermbaseView = observer(function CustomTermbaseView(): ReactNode {
  const controller = locator.find(CustomTermbaseController);
  const vocabulary = locator.find(VocabularyController);
  // The value is thrown away; reading it is what subscribes this observer to language changes, so
  // the translated texts are built again when the language switches.
  void I18n.currentLanguageRx.get();
  return (
    <BaseWidget
      title={I18n.t('settings.custom_termbase')}
      backgroundColor="#F3F2F0"
      body={
        <div data-testid="custom-termbase" style={{ padding: `${dh(16)} ${dw(16)}`, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(12) }}>
          <div style={{ ...card, display: 'flex', alignItems: 'flex-start', gap: dw(12) }}>
            <AssetIcon asset="assets/images/ic_custom_termbase.svg" size={dw(30)} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
              <span style={{ fontSize: dsp(16), fontWeight: 600, color: ink }}>{I18n.t('settings.custom_termbase')}</span>
              <span style={{ fontSize: dsp(13), color: grey }}>{I18n.t('settings.custom_termbase_desc')}</span>
            </span>
            <AppSwitch
              value={controller.termbaseEnabled}
              onChanged={(on) => controller.setTermbaseEnabled(on)}
              width={lp(44)}
              height={lp(26)}
              label={I18n.t('settings.custom_termbase')}
            />
          </div>
          <SettingCardItem
            testId="termbase-vocabulary"
            title={I18n.t('settings.vocabulary')}
            subtitle={I18n.plural('settings.vocabulary_term_count', vocabulary.items.length)}
            onTap={() => {
              // Recorded before the push, so the click is counted whatever becomes of the
              // navigation. The push is not awaited, as nothing here depends on how the next page
              // ends.
              AccountFeatureAnalytics.click('custom_termbase', 'dictionary');
              void RouteNavigation.navigator.push('/vocabulary-view');
            }}
          />
          <SettingCardItem
            testId="termbase-industry"
            title={I18n.t('settings.industry')}
            tag={I18n.t('settings.optional')}
            subtitle={industryDisplayLabel(controller.industry)}
            onTap={() => void pickIndustry(controller.industry)}
          />
        </div>
      }
    />
  );
});
