import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GettingToWorkPlaceholder } from './transcription_status_placeholders';

describe('the getting-to-work view', () => {
  const picture = (uploading: boolean, transcriptAwaited: boolean): string => {
    const html = renderToStaticMarkup(
      <GettingToWorkPlaceholder uploading={uploading} transcriptAwaited={transcriptAwaited} durationMs={60_000} onNotifyMe={() => {}} hideNotifyMe />,
    );
    const main = /data-testid="getting_to_work_main_animation"[^>]*>(<span[^>]*data-asset="([^"]+)"[^>]*>.*?<\/span>)/.exec(html);
    return `${main?.[2] ?? 'none'} ${main?.[1].includes('<svg') ? 'drawn' : 'blank'}`;
  };

  it('draws a picture of its own for the upload, the transcript and the summaries', () => {
    expect([picture(true, true), picture(false, true), picture(false, false)]).toEqual([
      'assets/animations/generating.json drawn',
      'assets/animations/generating_trans.json drawn',
      'assets/animations/generating_others.json drawn',
    ]);
  });
});
