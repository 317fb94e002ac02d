/**
 * The country list of the sign-in pages as an adaptive sheet: a plain list of the supported
 * countries in the current language; a tap chooses one and closes the sheet.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { CountryMarketConfig } from '../../../../shared/config/country_market_config';
import { CountryLocalizations } from '../../../../shared/config/country_localizations';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb } from '../../../../shared/widgets/design_tokens';
import type { LoginController } from '../controllers/login_controller';

/**
 * An observer, so the highlighted row follows pendingCountryCode while the sheet is open.
 */
const CountryList = observer(function CountryList(props: { controller: LoginController }): ReactElement {
  const close = useCloseSheet();
  const selected = props.controller.pendingCountryCode;
  return (
    <ul className="country-bottom-sheet" style={{ listStyle: 'none', margin: 0, padding: '8px 0', maxHeight: '70vh', overflowY: 'auto', background: '#FFFFFF', borderRadius: '16px 16px 0 0' }}>
      {CountryMarketConfig.supportedCountries.map((code) => {
        // The configured codes are lowered before use, as the controller stores the choice in
        // lower case: "US" becomes "us" and can then equal the selected code. The same form serves
        // as row key and as the key for the country's name.
        const lower = code.toLowerCase();
        return (
          <li key={lower}>
            <button
              type="button"
              aria-pressed={lower === selected}
              onClick={() => {
                // Not awaited, so the sheet closes at once. The highlighted code is already set by
                // then, because selectCountry assigns it before its first await; only the region
                // update runs on behind the closing sheet.
                void props.controller.selectCountry(lower);
                close();
              }}
              style={{ width: '100%', textAlign: 'start', padding: '12px 20px', border: 'none', background: 'transparent', fontSize: 15, color: argb(lower === selected ? 0xff620ff0 : 0xff111111), cursor: 'pointer' }}
            >
              {CountryLocalizations.nameFor(lower, I18n.currentLanguage)}
            </button>
          </li>
        );
      })}
    </ul>
  );
});

export const CountryBottomSheet = Object.freeze({
  async show(context: TavlinoNavigator | null, controller: LoginController): Promise<void> {
    // Must come before the sheet opens: it resets the highlight to the region in use, where
    // otherwise the first drawing would show whatever code the controller last held.
    controller.prepareCountrySelection();
    await showAdaptiveModalBottomSheet({
      context,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <CountryList controller={controller} />,
    });
  },
});
