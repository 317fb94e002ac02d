/**
 * Voice-assistant shortcuts that start and stop a phone recording. The platform's channel asks
 * for the pending shortcut; this build has no shortcut donation, so creating the service is all
 * start-up does.
 */
import { locator } from '../core/locator';

export class SiriShortcutService {
  static get instance(): SiriShortcutService {
    return locator.findOrPut(SiriShortcutService, () => new SiriShortcutService());
  }
}
