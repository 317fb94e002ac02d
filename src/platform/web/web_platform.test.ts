/*
 * Checks what the page does itself and what it leaves to the host or phone, using plain objects in
 * place of the browser's window, clipboard and address. The launcher cases compare the answer
 * given with the windows opened and the calls the phone received, since a wrong route could still
 * give the right boolean. The clipboard cases check that each failure arrives with one error code.
 * The last case wraps a fake host platform and checks which parts are replaced and which stay the
 * same objects.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { rejectionCode } from '../../../testing/temp_dir';
import { withWebAdapters } from './web_platform';
import { WebClipboard } from './web_clipboard';
import { WebUrlLauncher } from './web_url_launcher';

/**
 * Keeps the arguments of each `open` call and returns nothing, which suits the launcher because it
 * ignores the result.
 */
function recordingWindow() {
  const opened: unknown[][] = [];
  return { opened, open: (...args: unknown[]) => void opened.push(args) as unknown as Window | null };
}

describe('WebUrlLauncher', () => {
  // No phone is given here, so 'market:' has nobody to ask and is refused like the browser's own
  // schemes. 'JaVaScRiPt:' is matched in lower case because URL parsing normalises the scheme.
  it.each([
    ['https://help.example/a?b=1', true],
    ['http://127.0.0.1:5170/applink?u=x', true],
    ['tel:+15551234567', true],
    ['javascript:alert(document.cookie)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['market://details?id=com.korvat.tavlino', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, openable) => {
    const win = recordingWindow();
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.canLaunch(url)).toBe(openable);
    expect(await launcher.launch(url, { mode: 'inAppBrowserView' })).toBe(openable);
    // The address is passed on in its parsed form, and a refused one must not reach `open` at all.
    expect(win.opened).toEqual(openable ? [[new URL(url).href, '_blank', 'noopener,noreferrer']] : []);
  });

  it("asks the phone whether another app's scheme opens, never about the browser's own, and opens neither", async () => {
    const asked: string[] = [];
    const win = recordingWindow();
    // This phone would answer true to any launch, so the false expected below shows that `launch`
    // does not hand it other apps' schemes.
    const launcher = new WebUrlLauncher(win, { canLaunch: async (url) => (asked.push(url), url.startsWith('line:')), launch: async () => true });
    expect(
      await Promise.all(['line://', 'market://details', 'javascript:alert(1)', 'file:///etc/passwd', 'https://a.example/'].map((u) => launcher.canLaunch(u))),
    ).toEqual([true, false, false, false, true]);
    // The web address is settled by the page and the browser's own schemes are refused outright,
    // so only two of the five reach the phone.
    expect(asked).toEqual(['line://', 'market://details']);
    expect(await launcher.launch('line://msg/text/hi')).toBe(false);
    expect(win.opened).toEqual([]);
  });

  it("hands a mail address to the phone's mail app, whose answer it gives, and opens no window for it", async () => {
    const win = recordingWindow();
    const launched: string[] = [];
    const phone = (mailApp: boolean) => ({ canLaunch: async () => mailApp, launch: async (url: string) => (launched.push(url), mailApp) });
    for (const mailApp of [false, true]) {
      const launcher = new WebUrlLauncher(win, phone(mailApp));
      expect(await launcher.canLaunch('mailto:support@example.com')).toBe(mailApp);
      expect(await launcher.launch('mailto:support@example.com')).toBe(mailApp);
    }
    // With no phone to ask, a mail address is not launched, and there is no fallback to a window.
    expect(await new WebUrlLauncher(win).launch('mailto:support@example.com')).toBe(false);
    // One entry for each round of the loop: the launch is passed on even when the phone then
    // answers false, and `canLaunch` adds none.
    expect(launched).toEqual(['mailto:support@example.com', 'mailto:support@example.com']);
    expect(win.opened).toEqual([]);
  });
});

describe('WebClipboard', () => {
  it('copies through the browser, and a refusal or no clipboard is a platform error', async () => {
    let kept = '';
    const clipboard = new WebClipboard({ writeText: async (t) => void (kept = t), readText: async () => kept });
    await clipboard.setText('E = mc^2');
    expect(await clipboard.getText()).toBe('E = mc^2');
    const refusing = new WebClipboard({ writeText: () => Promise.reject(new Error('Document is not focused.')), readText: async () => '' });
    expect(await rejectionCode(refusing.setText('x'))).toBe('clipboard_failed');
    // A missing clipboard is noticed at the call, not in the constructor, and comes back as a
    // rejection with the same code as a refusal.
    expect(await rejectionCode(new WebClipboard(undefined).getText())).toBe('clipboard_failed');
  });
});

describe('withWebAdapters', () => {
  it("takes the launch link from the page's address over the host's, and keeps the host's stream", async () => {
    const host = fakePlatform();
    const win = recordingWindow();
    const clipboard = { writeText: async () => {}, readText: async () => '' };
    // The link is percent-encoded as a whole, so its own `?audio_id=42` stays part of the `launch`
    // value.
    const launched = withWebAdapters(host, { location: { search: '?launch=tavlino%3A%2F%2Fdeeplink_recording%3Faudio_id%3D42' }, open: win.open, clipboard });
    expect(await launched.appLinks.getInitialLink()).toBe('tavlino://deeplink_recording?audio_id=42');
    const plain = withWebAdapters(host, { location: { search: '' }, open: win.open, clipboard });
    // Without the parameter the answer is the fake host's own link, told apart by its id 7.
    expect(await plain.appLinks.getInitialLink()).toBe('tavlino://deeplink_recording?audio_id=7');
    // Identity is compared, not content: the stream and the file system must be the host's own
    // objects, not copies.
    expect(plain.appLinks.links).toBe(host.appLinks.links);
    expect(plain.files).toBe(host.files);
    await plain.urlLauncher.launch('https://a.example/');
    expect(win.opened).toHaveLength(1);
  });
});
