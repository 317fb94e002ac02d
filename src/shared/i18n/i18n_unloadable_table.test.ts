import { afterEach, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { I18n } from './i18n_service';

// As a page left open across a new build finds the script of a language's table gone.
vi.mock('./translations/pt.json', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

let phone: Phone;
afterEach(() => phone.close());

it('a language whose table cannot be fetched is switched to whole, its texts in English', async () => {
  phone = await openPhone({ profile: { locales: ['de-DE'] }, logger: true });
  await I18n.init();
  await I18n.saveLanguageCode('pt');
  expect([I18n.currentLanguage, I18n.currentLanguageRx.get(), I18n.isUserPinnedAppLanguage]).toEqual(['pt', 'pt', true]);
  expect(I18n.t('common.all_files')).toBe('All files');
  expect(await logText()).toContain('Translation table pt could not be loaded');
});
