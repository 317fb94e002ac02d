/**
 * Renders a subtree as being in another locale (text shaping, fonts, the locale views ask for)
 * while its texts, formats and text direction stay those of the application's language: nothing
 * is loaded again.
 */
import { type ReactNode, createContext, useContext } from 'react';
import { I18n } from '../../i18n/i18n_service';

const ContentLocaleContext = createContext<string | null>(null);

/** The locale of the view's place: a content locale scope's, else the application's. */
export function useContentLocale(): string {
  const scoped = useContext(ContentLocaleContext);
  if (scoped) return scoped;
  const { languageCode, scriptCode } = I18n.currentLocale;
  return scriptCode ? `${languageCode}-${scriptCode}` : languageCode;
}

export function ContentLocaleScope(props: { locale: string; children?: ReactNode }): ReactNode {
  return (
    <ContentLocaleContext.Provider value={props.locale}>
      <div lang={props.locale} style={{ display: 'contents' }}>
        {props.children}
      </div>
    </ContentLocaleContext.Provider>
  );
}
