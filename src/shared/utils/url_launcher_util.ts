import { platform } from '../../platform/platform';

export class UrlLauncherUtil {
  /** Opens `url` in the application that handles it (a browser for web pages); throws when nothing opened it. */
  static async openUrl(url: string): Promise<void> {
    // A text that is no URL cannot be opened; the launcher is not even asked.
    if (!URL.canParse(url)) throw new Error('Could not launch external URL');
    const opened = await platform().urlLauncher.launch(new URL(url).href, { mode: 'externalApplication' });
    if (!opened) throw new Error('Could not launch external URL');
  }
}
