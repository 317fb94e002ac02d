/*
 * Exercises the recording share sheet and the in-memory clipboard. One share sheet carries its
 * scripted state through a run of shares, so the order of the steps matters: a one-time refusal
 * first, then an answer that stays set.
 */
import { describe, expect, it } from 'vitest';
import { HostClipboard, HostShareSheet } from './share_sheet';

describe('HostShareSheet', () => {
  it('records shares, answers as scripted and refuses the anchor once when told', async () => {
    const share = new HostShareSheet();
    expect(await share.shareFiles(['/data/log.zip'], { subject: 'Logs' })).toMatchObject({ status: 'success' });

    share.control.rejectAnchorOnce();
    const anchorRect = { x: 0, y: 0, width: 0, height: 0 };
    // The refusal clears its own flag, so the same URL and rectangle go through on the next
    // attempt.
    await expect(share.shareUri('https://example.test/r/1', { anchorRect })).rejects.toThrow(/sharePositionOrigin/);
    share.control.answerWith({ status: 'dismissed', raw: 'dismissed' });
    expect(await share.shareUri('https://example.test/r/1', { anchorRect })).toEqual({ status: 'dismissed', raw: 'dismissed' });
    await share.shareText('https://example.test/d', { subject: 'Installer' });

    // The URL appears twice because a call is recorded before it can be refused.
    expect(share.control.calls).toEqual([
      { kind: 'files', paths: ['/data/log.zip'], subject: 'Logs' },
      { kind: 'uri', url: 'https://example.test/r/1', anchorRect },
      { kind: 'uri', url: 'https://example.test/r/1', anchorRect },
      { kind: 'text', text: 'https://example.test/d', subject: 'Installer' },
    ]);
  });

  it('keeps clipboard text', async () => {
    const clipboard = new HostClipboard();
    expect(await clipboard.getText()).toBeNull();
    await clipboard.setText('copied');
    expect(await clipboard.getText()).toBe('copied');
  });
});
