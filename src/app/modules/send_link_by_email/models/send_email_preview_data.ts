/** What the e-mail page previews of the link: a tab per included content and the first one's body. */
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { twoDigits } from '../../../../core/two_digits';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';

/**
 * 'none' stands for an empty preview: it comes with no tab labels and an active tab of -1, and the
 * page leaves the preview card out for it.
 */
export type SendEmailPreviewKind = 'summary' | 'transcript' | 'audio' | 'none';

export interface SendEmailPreviewInput {
  readonly includeAudio: boolean;
  readonly includeTranscript: boolean;
  readonly roles: readonly SpeakerRole[];
  readonly selectedSummaryIds: ReadonlySet<string>;
  readonly summaries: readonly SummaryItem[];
  readonly previewTitle: string;
  readonly audioSeconds: number;
}

/**
 * The private constructor leaves resolve as the way to build one, which keeps the fields in step:
 * summary is set for kind 'summary', roles for 'transcript', and audioSeconds carries the input's
 * length for 'audio' and is 0 otherwise.
 */
export class SendEmailPreviewData {
  private constructor(
    readonly previewTitle: string,
    readonly kind: SendEmailPreviewKind,
    readonly summary: SummaryItem | null,
    readonly roles: readonly SpeakerRole[] | null,
    readonly audioSeconds: number,
    readonly tabLabels: readonly string[],
    readonly activeTab: number,
  ) {
    // The freeze is shallow: it fixes the fields, while the label array they point to gets its
    // protection from its readonly type.
    Object.freeze(this);
  }

  static resolve(input: SendEmailPreviewInput): SendEmailPreviewData {
    // Filtering the full list keeps its order, whatever order the ids were selected in, and drops
    // selected ids that are unknown or not shareable.
    const summaries = input.summaries.filter((s) => s.isShareable && input.selectedSummaryIds.has(s.id));
    // Without roles there is nothing to show, so an included but empty transcript gets neither a
    // tab nor the body.
    const transcriptOn = input.includeTranscript && input.roles.length > 0;
    const labels = summaries.map((s) => summaryDisplayName(s));
    if (transcriptOn) labels.push(I18n.t('share.transcript'));
    if (input.includeAudio) labels.push(I18n.t('share.audio'));
    const title = input.previewTitle;
    // These returns follow the order in which the labels were pushed, so the body shown belongs to
    // tab 0. With one summary and audio on, the labels are the summary's name and audio, and the
    // summary is the body.
    if (summaries.length > 0) return new SendEmailPreviewData(title, 'summary', summaries[0], null, 0, labels, 0);
    if (transcriptOn) return new SendEmailPreviewData(title, 'transcript', null, input.roles, 0, labels, 0);
    if (input.includeAudio) return new SendEmailPreviewData(title, 'audio', null, null, input.audioSeconds, labels, 0);
    return new SendEmailPreviewData(title, 'none', null, null, 0, [], -1);
  }
}

/** "0:00 / " and the length: m:ss under an hour, hh:mm:ss from one hour on. */
export function audioPreviewTimeText(seconds: number): string {
  // Fractions are dropped and a negative length counts as 0, so -3 gives "0:00 / 0:00" and 65.9
  // gives "0:00 / 1:05".
  const whole = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `0:00 / ${h > 0 ? `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`}`;
}

export interface WaveformLine {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly played: boolean;
}

/** The decorative waveform of the audio preview: bars every 4 from x = 1 and the playhead at 32 %. */
export function previewWaveform(width: number, height: number): { bars: WaveformLine[]; playhead: number } {
  const half = height / 2;
  const playhead = 0.32 * width;
  const bars: WaveformLine[] = [];
  for (let i = 0, x = 1; x <= width; i++, x += 4) {
    const d = 0.6 * i;
    // The three weights add up to 1, so the absolute value stays within 0 and 1 and the result
    // within 0.12 and 1. The first bar (i = 0) gets exactly 0.12, and no bar vanishes or leaves
    // the height.
    const a = Math.abs(0.5 * Math.sin(d) + 0.3 * Math.sin(2.3 * d) + 0.2 * Math.sin(5.1 * d)) * 0.88 + 0.12;
    // Bars grow evenly from the middle line. At width 100 the playhead is at 32, so the bars at x
    // = 1 to 29 count as played and the one at 33 does not.
    bars.push({ x, top: half - a * half, bottom: half + a * half, played: x <= playhead });
  }
  return { bars, playhead };
}
