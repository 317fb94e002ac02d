import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core/controller';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { I18n } from '../../../../shared/i18n/i18n_service';

export const notSelectedIndustry = 'Not Selected';

/** The industries offered, in display order, with the key of each name. */
export const industries: readonly (readonly [name: string, key: string])[] = [
  ['Information Technology and Engineering', 'settings.industry_it_engineering'],
  ['Energy and Environment', 'settings.industry_energy_environment'],
  ['Finance and Law', 'settings.industry_finance_law'],
  ['Education and Research', 'settings.industry_education_research'],
  ['Public Service', 'settings.industry_public_service'],
  ['Healthcare and Wellness', 'settings.industry_healthcare_wellness'],
  ['Creative and Media', 'settings.industry_creative_media'],
  ['Architecture and Real Estate', 'settings.industry_architecture_real_estate'],
  ['Human Resources and Administration', 'settings.industry_hr_admin'],
  ['Retail and Consumer', 'settings.industry_retail_consumer'],
  ['Tourism and Logistics', 'settings.industry_tourism_logistics'],
];

/** The translated name of an industry of the list; another value as it is. */
export function industryDisplayLabel(value: string): string {
  if (value === '' || value === notSelectedIndustry) return I18n.t('settings.industry_not_selected');
  const known = industries.find(([name]) => name === value);
  return known ? I18n.t(known[1]) : value;
}

/** The termbase page's switch and industry: shown on the page only, kept while it is open. */
export class CustomTermbaseController extends Controller {
  termbaseEnabled = false;
  industry = notSelectedIndustry;

  constructor() {
    super();
    makeObservable(this, { termbaseEnabled: observable, industry: observable, setTermbaseEnabled: action, setIndustry: action });
  }

  setTermbaseEnabled(enabled: boolean): void {
    ProductAnalytics.click('toggle', 'custom_termbase', { parameters: { enabled } });
    this.termbaseEnabled = enabled;
  }

  setIndustry(name: string): void {
    this.industry = name;
  }
}
