/** "/language-settings": follow the phone, or one of the twelve languages; a tap on a row applies it and closes. */
import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppBarSaveButton } from '../../../../shared/widgets/buttons';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { CustomDivider } from '../../../../shared/widgets/custom_divider';
import { type Language, LanguageSettingsController, followSystem } from '../controllers/language_settings_controller';
import { dh, dr, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Being an observer, each row redraws itself when controller.selected changes; the surrounding
 * page does not observe it.
 */
const LanguageItemWidget = observer(function LanguageItemWidget(props: { language: Language; controller: LanguageSettingsController }): ReactNode {
  const { language, controller } = props;
  const selected = controller.selected === language.code;
  // The second line is looked up by code, so 'de' reads the key language_settings.de, while the
  // follow-the-phone row has a key of its own.
  const description = language.code === followSystem ? I18n.t('language_settings.follow_system_description') : I18n.t(`language_settings.${language.code}`);
  // The selection must come first, because saveLanguage reads it from the controller. The promise
  // is not awaited: the controller itself shows a failed switch as a toast.
  const choose = () => {
    controller.selectLanguage(language.code);
    void controller.saveLanguage();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-language={language.code}
      onClick={choose}
      onKeyDown={pressOnKeys(choose)}
      style={{ display: 'flex', alignItems: 'center', padding: `${dh(16)} ${dw(20)}`, cursor: 'pointer', gap: dw(12) }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', fontSize: dsp(13) }}>
        <span style={{ color: '#0E1014' }}>{language.displayName}</span>
        <span style={{ color: '#86909C' }}>{description}</span>
      </span>
      {selected ? <Check color="#620FF0" aria-hidden="true" data-testid="language-check" style={{ width: dw(20), height: dw(20), flex: '0 0 auto' }} /> : null}
    </div>
  );
});

/**
 * Save in the app bar runs the same method as a row tap, with whatever is selected. Pressed right
 * after opening, it finds nothing changed and just closes the page; after a failed switch it tries
 * the tapped language again.
 */
export function LanguageSettingsView(): ReactNode {
  // The controller has to be registered before this runs, which the route's binding does; its
  // factory also calls onInit, so the current choice is marked on the first draw.
  const controller = locator.find(LanguageSettingsController);
  return (
    <BaseWidget
      title={I18n.t('language_settings.title')}
      backgroundColor="#F3F2F0"
      actions={[<AppBarSaveButton key="save" label={I18n.t('common.save')} onTap={() => void controller.saveLanguage()} />]}
      body={
        <div
          style={{
            margin: `${dh(20)} ${dw(16)} ${dh(50)}`,
            background: '#FFFFFF',
            borderRadius: dr(12),
            boxShadow: `0 ${dw(2)} ${dw(12)} rgba(0, 0, 0, 0.06)`,
            overflowY: 'auto',
          }}
        >
          {controller.languages.map((language) => (
            <div key={language.code}>
              <LanguageItemWidget language={language} controller={controller} />
              <CustomDivider indent={dw(20)} endIndent={dw(20)} />
            </div>
          ))}
        </div>
      }
    />
  );
}
