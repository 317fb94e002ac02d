/*
 * Checks what `openUrl` passes to the launcher and that it rejects when nothing was opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { UrlLauncherUtil } from './url_launcher_util';

describe('UrlLauncherUtil.openUrl', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(() => phone.close());

  it('opens the address in an external application', async () => {
    await UrlLauncherUtil.openUrl('https://help.example/faq?q=1');
    expect(phone.host.controls.urlLauncher.launches).toEqual([{ url: 'https://help.example/faq?q=1', mode: 'externalApplication', launched: true }]);
  });

  // One error, two ways to it: "not a url" fails parsing before the launcher is asked, while the
  // `line:` address parses and the launcher does not open it.
  it.each(['line://msg/text/hi', 'not a url'])('throws when %j is not opened', async (url) => {
    await expect(UrlLauncherUtil.openUrl(url)).rejects.toThrow('Could not launch external URL');
  });
});
