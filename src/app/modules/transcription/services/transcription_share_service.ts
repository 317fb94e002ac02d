/**
 * Sharing and export of recordings. The home route registers it for the detail pages it opens.
 * Audio leaves the phone as M4A: another format is converted beside the original first.
 */
import { platform } from '../../../../platform/platform';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';

export class TranscriptionShareService {
  async shareAudioPathAsM4a(path: string, displayName: string, source: string): Promise<boolean> {
    ShareAnalytics.reportShareIntent(source);
    let shared = path;
    if (!path.toLowerCase().endsWith('.m4a')) {
      shared = `${path.replace(/\.[^./]+$/, '')}.share.m4a`;
      const session = await platform().ffmpeg.execute(['-y', '-i', path, '-vn', '-c:a', 'aac', shared]);
      if (session.returnCode !== 0) return false;
    }
    const result = await platform().share.shareFiles([shared], { subject: displayName });
    ShareAnalytics.reportShareResult(1, result, source);
    return result.status === 'success';
  }

  /** Shares one file through the system share sheet, `text` beside it. */
  async shareFile(path: string, text: string, method: string): Promise<void> {
    const result = await platform().share.shareFiles([path], { text });
    ShareAnalytics.reportShareResult(1, result, method);
  }
}
