/**
 * The sign-in screen's controller. For now it holds only the country choice the country sheet
 * works on: the code picked in the sheet, which becomes the region when confirmed.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import { CountryService } from '../../../../shared/services/country_service';

export class LoginController extends Controller {
  /** The country highlighted in the sheet, lower case. */
  pendingCountryCode = 'us';

  constructor() {
    super();
    makeObservable(this, { pendingCountryCode: observable });
  }

  /** Starts a country choice from the region in use. */
  prepareCountrySelection(): void {
    const current = locator.maybeFind(CountryService)?.getCurrentRegion() ?? 'us';
    runInAction(() => {
      this.pendingCountryCode = current;
    });
  }

  async selectCountry(code: string): Promise<void> {
    runInAction(() => {
      this.pendingCountryCode = code.toLowerCase();
    });
    await locator.maybeFind(CountryService)?.updateCountryCode(code.toLowerCase());
  }
}
