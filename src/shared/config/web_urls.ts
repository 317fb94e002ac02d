/**
 * Addresses of the web pages the application opens: the ones that depend on the environment or
 * the user, and the fixed pages of the maker's sites. Hosts are build settings.
 */
import { buildSettings } from './build_settings';

/** Exact, case-sensitive: "qa" and "uat" share the test host, every other name is production. */
function webViewHost(environment: string): string {
  const { web } = buildSettings();
  if (environment === 'dev') return web.webViewDev;
  if (environment === 'qa' || environment === 'uat') return web.webViewTest;
  return web.webViewProd;
}

function publicPage(path: string, query?: Record<string, string>): string {
  const url = new URL(path, buildSettings().web.publicSite);
  for (const [name, value] of Object.entries(query ?? {})) url.searchParams.append(name, value);
  return url.toString();
}

const bare = { view: 'bare' };

export class WebUrls {
  static poweredBySorelForEnvironment(environment: string, languageCode: string): URL {
    const url = new URL('/powered-by-sorel', webViewHost(environment));
    url.searchParams.set('lang', languageCode);
    return url;
  }

  static quickTroubleshootingGuideForEnvironment(environment: string, languageCode: string): string {
    const url = new URL(webViewHost(environment) + '/guide');
    url.search = new URLSearchParams({ lang: languageCode }).toString();
    return url.toString();
  }

  static zibPurchaseUrl(userId: string | null | undefined): string {
    const query: Record<string, string> = { utm_source: 'tavlino_app', utm_medium: 'app' };
    if (userId) query.user_id = userId;
    return publicPage('/cart/tavlino-zib', query);
  }

  static privacyPolicy(): string {
    return publicPage('/policies/privacy-policy', bare);
  }

  static termsOfService(): string {
    return publicPage('/policies/terms-of-service', bare);
  }

  static userManual(): string {
    return publicPage('/pages/instruction-manual', bare);
  }

  static connectorGuide(): string {
    return publicPage('/pages/connector');
  }

  static insightsIntroductionArticle(): string {
    return publicPage('/blogs/news/introducing-sorel-by-tavlino', { srsltid: buildSettings().web.insightsArticleTrackingId });
  }

  /** Where the survey web view goes when its own address is blank. */
  static surveyFallback(): string {
    return new URL('/', buildSettings().web.secondPublicSite).toString();
  }

  static desktopDownload(build: 'mac-arm64' | 'mac-x64' | 'windows-x64'): string {
    const file = build === 'windows-x64' ? 'Tavlino-windows-x64.exe' : `Tavlino-${build}.dmg`;
    return new URL('/resource/desktop/download/' + file, buildSettings().hosts.prod).toString();
  }
}
