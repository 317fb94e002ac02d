/**
 * What the detail page shows while a recording is not ready to read: the loading dots, the upload
 * progress with its remaining time, the interrupted upload with its retry, the getting-to-work
 * view with its time estimate, the generating dots of one tab, the empty-content sample and the
 * load failure with its retry.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { AppRoundedButton } from '../../../../shared/widgets/buttons';
import { argb, dsp, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import {
  AudioProcessingTimeEstimator,
  formatUploadRemainingTime,
  UploadRemainingTimeEstimator,
  uploadPercentText,
} from '../services/processing_time_estimators';

const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);
/**
 * The same purple is written out in two more places: as rgba(98, 15, 240, 0.12) in the progress
 * fill and as the number 0xff620ff0 on the load-failure button. A change of accent has to reach
 * those as well.
 */
const accent = argb(0xff620ff0);

/**
 * The two keyframes are mirror images and both read --travel, which the indicator sets on its box.
 * The dots inherit it from there, so one stylesheet text serves boxes of different sizes.
 */
const dotsCss = `
@keyframes transcription-dot-a { from { transform: translateX(0); } to { transform: translateX(var(--travel)); } }
@keyframes transcription-dot-b { from { transform: translateX(var(--travel)); } to { transform: translateX(0); } }
`;

/**
 * Two dots that trade ends every 900 ms; in a box taller than wide they stand still. They hold
 * still while out of view too: a pager keeps the placeholders of its other pages laid out beside
 * the one shown, and dots moving there would have the page draw frames nobody sees. The box's
 * sides are lengths with their unit (`dw`, `lp`), so the dots and their travel follow it.
 */
export function TranscriptionLoadingIndicator(props: { width: string; height: string; testId?: string }): ReactNode {
  // A dot is as wide as the box is high, so the room left to travel is width minus height: 36 by
  // 21 gives 15. max() stops at 0px for a box taller than wide, and needs the unit because CSS
  // won't compare a bare 0 with a length. The sign turns negative in right-to-left layouts, where
  // the dots start at the right edge but translateX still counts towards the right.
  const travel = `calc(${I18n.isRtl ? -1 : 1} * max(0px, ${props.width} - ${props.height}))`;
  const box = useRef<HTMLDivElement | null>(null);
  // Starts as true so that the dots move before the observer's first report.
  const [inView, setInView] = useState(true);
  // The empty dependency list ties one observation to the life of the mounted box. The cleanup
  // disposes it, so no report reaches the component after it is gone.
  useEffect(() => {
    if (!box.current) return undefined;
    const visibility = browserHooks().observeVisibility(box.current, setInView);
    return () => visibility.dispose();
  }, []);
  // Both dots share the start corner, duration and easing, and differ in colour and keyframes;
  // that keeps them at opposite ends and crossing in the middle. Pausing through
  // animationPlayState freezes a dot where it is, whereas removing the animation would make it
  // jump back when the box returns to view.
  const dot = (color: string, name: string, testId: string): ReactNode => (
    <span
      data-testid={testId}
      style={{
        position: 'absolute',
        insetInlineStart: 0,
        top: 0,
        width: props.height,
        height: props.height,
        borderRadius: '50%',
        background: color,
        animation: `${name} 900ms ease-in-out infinite alternate`,
        animationPlayState: inView ? 'running' : 'paused',
      }}
    />
  );
  // The box is positioned so that the absolute dots are placed against it. The progressbar role
  // comes without a value, which assistive technology takes as progress of unknown length; the
  // label supplies the words.
  return (
    <div
      ref={box}
      role="progressbar"
      aria-label={I18n.t('transcription.page_loading')}
      data-testid={props.testId}
      style={{ position: 'relative', width: props.width, height: props.height, ['--travel' as string]: travel }}
    >
      <style>{dotsCss}</style>
      {dot('rgba(142, 216, 250, 0.78)', 'transcription-dot-a', 'transcription_loading_blue_dot')}
      {dot('rgba(174, 136, 248, 0.78)', 'transcription-dot-b', 'transcription_loading_purple_dot')}
    </div>
  );
}

/** The stage's picture spans the page edge to edge at the artwork's own proportions, above the texts. */
const Artwork = (props: { asset: string; testId: string }): ReactNode => (
  <div data-testid={props.testId} style={{ flex: 'none', width: '100%', aspectRatio: '375 / 467' }}>
    <AssetIcon asset={props.asset} size={dw(375)} height={dw(467)} style={{ display: 'flex', width: '100%', height: '100%' }} />
  </div>
);

/** The upload's stages end above the phone's home indicator; their picture starts under the page's bar, not under the status bar. */
function Column(props: { testId: string; artwork: ReactNode; children: ReactNode }): ReactNode {
  // Read from the window metrics scope, so the padding follows the device: an indicator of 34
  // gives 34 px below the texts.
  const bottomInset = useWindowMetrics().padding.bottom;
  // With border-box sizing the bottom padding counts inside the minimum height of 100%, so the
  // inset doesn't by itself make the column overflow. The artwork keeps its height, the text area
  // grows to fill what is left, and content that is still too tall scrolls.
  return (
    <div
      data-testid={props.testId}
      role="status"
      style={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minHeight: '100%',
        paddingBottom: lp(bottomInset),
      }}
    >
      {props.artwork}
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: dw(12),
          padding: `${dw(24)} ${dw(20)}`,
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * The margins of the title and of the text are zero because the column's gap sets the distance
 * between them; browser default margins would add to it.
 */
const Title = (props: { text: string }): ReactNode => <h2 style={{ margin: 0, fontSize: dsp(20), fontWeight: 500, color: bodyText }}>{props.text}</h2>;
const Text = (props: { text: string; testId?: string }): ReactNode => (
  <p data-testid={props.testId} style={{ margin: 0, fontSize: dsp(15), color: grey, lineHeight: 1.4 }}>
    {props.text}
  </p>
);

/**
 * The radius is far larger than half the height of 48, and CSS scales it down to fit, which gives
 * fully round ends whatever the button's width.
 */
const pillButton = {
  height: dw(48),
  border: 'none',
  borderRadius: lp(999),
  background: accent,
  color: '#fff',
  fontSize: dsp(16),
  fontWeight: 500,
  cursor: 'pointer',
} as const;

function UploadDescription(props: { progress: number; showRemaining: boolean }): ReactNode {
  // The ref keeps one estimator across renders, so samples from earlier progress values remain
  // available to the next estimate.
  const estimator = useRef(new UploadRemainingTimeEstimator());
  // Pairs the last sampled progress with the estimate it gave. Progress starts as null, which no
  // number equals, so the first render takes a sample even at 0.
  const last = useRef<{ progress: number | null; estimate: number | null }>({ progress: null, estimate: null });
  // Sampling happens during render, before the estimate is read below, so the text shown belongs
  // to the current progress. A render with unchanged progress reuses the stored estimate: going
  // 0.2, 0.2, 0.3 adds two samples, not three.
  if (last.current.progress !== props.progress)
    last.current = { progress: props.progress, estimate: estimator.current.addSample(clock().now(), props.progress) };
  let text = I18n.t('transcription.uploading_audio_desc');
  // A queued upload passes false and keeps the plain description, since nothing is being sent
  // whose remaining time could be told.
  if (props.showRemaining) {
    const estimate = last.current.estimate;
    // A null estimate means there is no figure to show, so the estimating phrase stands in.
    // Otherwise the translated sentence has its {time} replaced by the formatted duration, whose
    // own three patterns are translated too, leaving word order to each language.
    const phrase =
      estimate === null
        ? I18n.t('transcription.uploading_audio_estimating')
        : I18n.t('transcription.uploading_audio_remaining').replace(
            '{time}',
            formatUploadRemainingTime(estimate, {
              hoursMinutes: I18n.t('transcription.upload_time_hours_minutes'),
              minutesSeconds: I18n.t('transcription.upload_time_minutes_seconds'),
              seconds: I18n.t('transcription.upload_time_seconds'),
            }),
          );
    text = `${text} ${phrase}`;
  }
  return <Text text={text} testId="audio_detail_upload_description" />;
}

/**
 * Serves both the waiting and the running upload, which share the artwork and the column; the
 * queued flag changes the title and drops the remaining time and the bar.
 */
function UploadingPlaceholder(props: { progress: number; queued: boolean }): ReactNode {
  // Clamped once here, so the estimator, the bar's width and the percent label work from the same
  // number: 1.2 becomes 1 and -0.1 becomes 0.
  const progress = Math.min(1, Math.max(0, props.progress));
  // At 0.45 the fill is 45% wide. It is pinned to all four sides but has a width, so the side at
  // the end of the reading direction gives way and the bar grows from the start. The label is
  // positioned as well and comes later, which paints it over the fill; the track's hidden overflow
  // cuts the fill to the round ends.
  return (
    <Column testId="audio_detail_uploading_indicator" artwork={<Artwork asset="assets/images/audio_uploading.png" testId="audio_detail_uploading_artwork" />}>
      <Title text={I18n.t(props.queued ? 'transcription.queued_for_upload' : 'transcription.uploading_audio')} />
      <UploadDescription progress={progress} showRemaining={!props.queued} />
      {props.queued ? null : (
        <div
          data-testid="audio_detail_upload_progress"
          style={{ height: dw(48), borderRadius: lp(999), background: '#fff', position: 'relative', overflow: 'hidden' }}
        >
          <div style={{ position: 'absolute', inset: 0, width: `${progress * 100}%`, background: 'rgba(98, 15, 240, 0.12)' }} />
          <span
            data-testid="audio_detail_upload_progress_label"
            style={{ position: 'relative', display: 'grid', placeItems: 'center', height: '100%', fontSize: dsp(16), color: accent }}
          >
            {uploadPercentText(progress)}
          </span>
        </div>
      )}
    </Column>
  );
}

/**
 * The observer wrapper makes MobX track the map read in this render, so a new progress value
 * redraws this component without its parent. The id is trimmed before the lookup and null becomes
 * an empty key; an absent service or entry counts as 0, which shows a bar at its start.
 */
const LiveUploadingPlaceholder = observer(function LiveUploadingPlaceholder(props: { recordingId: string | null }): ReactNode {
  // The upload service owns the progress it publishes; the home list reads the same map.
  const progress = locator.maybeFind(AudioUploadService)?.progressService.progress.get((props.recordingId ?? '').trim()) ?? 0;
  return <UploadingPlaceholder progress={progress} queued={false} />;
});

/**
 * The switch below has a case for each of these and no default, so a new state needs its own case
 * or nothing is drawn for it.
 */
export type AudioDetailStatusPlaceholderType = 'loading' | 'queued' | 'uploading' | 'uploadFailed';

/**
 * The recording id matters to the uploading state and onRetry to the failed one; the other states
 * ignore them. Without onRetry the retry button is still shown, but pressing it does nothing.
 */
export function AudioDetailStatusPlaceholder(props: { type: AudioDetailStatusPlaceholderType; recordingId: string | null; onRetry?: () => void }): ReactNode {
  switch (props.type) {
    case 'loading':
      // The grid centres the dots in the room the flex parent gives. Both sides of the indicator
      // are in width units, so its proportions hold across window widths.
      return (
        <div data-testid="transcription-state-placeholder" data-page-state="loading" style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <TranscriptionLoadingIndicator width={dw(36)} height={dw(21)} testId="audio_detail_loading_indicator" />
        </div>
      );
    case 'queued':
      // Progress is fixed at 0 and the upload service isn't consulted, so a waiting recording
      // doesn't redraw on progress changes.
      return <UploadingPlaceholder progress={0} queued />;
    case 'uploading':
      return <LiveUploadingPlaceholder recordingId={props.recordingId} />;
    case 'uploadFailed':
      // The empty growing element between the text and the button takes up the spare height, which
      // pushes retry to the bottom of the column, above the inset. When there is no spare height
      // it shrinks to nothing and the button follows the text.
      return (
        <Column
          testId="audio_detail_upload_interrupted"
          artwork={<Artwork asset="assets/images/audio_upload_interrupted.png" testId="audio_detail_upload_interrupted_artwork" />}
        >
          <Title text={I18n.t('transcription.upload_interrupted')} />
          <Text text={I18n.t('transcription.upload_interrupted_desc')} />
          <div style={{ flex: 1 }} />
          <button type="button" data-testid="audio_detail_upload_retry_button" onClick={props.onRetry} style={pillButton}>
            {I18n.t('common.retry', { fallback: 'Retry' })}
          </button>
        </Column>
      );
  }
}

/**
 * While the transcript is still awaited the estimate covers the transcription; after that it
 * covers the summaries. The flag must be the one that picks the hint, or the minutes would be
 * shown beside the wrong stage.
 */
export function processingEstimateMinutes(durationMs: number, transcriptAwaited: boolean): number {
  return transcriptAwaited ? AudioProcessingTimeEstimator.transcriptionMinutes(durationMs) : AudioProcessingTimeEstimator.summaryMinutes(durationMs);
}

/** The picture of the stage the recording is in: its upload, its transcript, or the summaries after it. */
export function gettingToWorkAnimation(uploading: boolean, transcriptAwaited: boolean): string {
  // Tested first because a recording can be uploading with its transcript awaited as well, and the
  // upload is the stage to show then.
  if (uploading) return 'assets/animations/generating.json';
  return transcriptAwaited ? 'assets/animations/generating_trans.json' : 'assets/animations/generating_others.json';
}

export function GettingToWorkPlaceholder(props: {
  uploading: boolean;
  /**
   * Has no visible effect while uploading is true; afterwards it selects the picture, the hint and
   * the kind of estimate together.
   */
  transcriptAwaited: boolean;
  durationMs: number;
  onNotifyMe: () => void;
  /**
   * Removes the link but leaves the hint in place.
   */
  hideNotifyMe: boolean;
}): ReactNode {
  // The isolation keeps the digits from being reordered with the words around them when the
  // sentence runs right to left.
  const minutes = I18n.bidiIsolate(String(processingEstimateMinutes(props.durationMs, props.transcriptAwaited)));
  // The upload hint has no minutes in it, so the estimate is formatted into the two later stages
  // alone.
  const hint = props.uploading
    ? I18n.t('transcription.uploading_audio_desc')
    : I18n.tWithFormat(props.transcriptAwaited ? 'transcription.generating_transcription_desc' : 'transcription.generating_summary_desc', [minutes]);
  // The picture scales with the page through its 375 by 262 ratio, and the echo below has a height
  // of 175 width units, so the two keep their relation on wider windows. The mask fades the echo
  // in over its first 18%, about 31.5 units, which softens the seam where the hint begins. The
  // hint is positioned and comes after the echo, so it is painted on top and its button stays
  // clickable.
  return (
    <div
      data-testid="getting_to_work_placeholder"
      role="status"
      style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minHeight: '100%' }}
    >
      <div data-testid="getting_to_work_main_animation" style={{ flex: 'none', width: '100%', aspectRatio: '375 / 262' }}>
        <AssetIcon
          asset={gettingToWorkAnimation(props.uploading, props.transcriptAwaited)}
          size={dw(375)}
          height={dw(262)}
          style={{ display: 'flex', width: '100%', height: '100%' }}
        />
      </div>
      {/* A faded echo of the scene below it, so the hint reads over a quiet continuation of the picture. */}
      <div data-testid="getting_to_work_bottom_section" style={{ flex: 'none', position: 'relative', width: '100%', height: dw(175) }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            opacity: 0.6,
            maskImage: 'linear-gradient(to bottom, transparent 0%, black 18%)',
            WebkitMaskImage: 'linear-gradient(to bottom, transparent 0%, black 18%)',
          }}
        >
          <AssetIcon asset="assets/images/generating_trans.json" size={dw(375)} height={dw(175)} style={{ display: 'flex', width: '100%', height: '100%' }} />
        </div>
        <p
          data-testid="getting_to_work_hint"
          style={{
            position: 'absolute',
            top: 0,
            insetInline: dw(28),
            margin: 0,
            textAlign: 'center',
            fontSize: dsp(15),
            color: grey,
            lineHeight: 1.4,
          }}
        >
          {hint}
          {props.hideNotifyMe ? null : (
            <>
              {' '}
              <button
                type="button"
                onClick={props.onNotifyMe}
                style={{ border: 'none', background: 'none', padding: 0, textDecoration: 'underline', color: accent, fontSize: 'inherit', cursor: 'pointer' }}
              >
                {I18n.t('transcription.notify_me')}
              </button>
            </>
          )}
        </p>
      </div>
    </div>
  );
}

/**
 * Uses the same 36 by 21 box as the loading page, but stands below a fixed padding of 80 units
 * instead of being centred, so it needs no height from the tab that holds it.
 */
export function GeneratingPlaceholder(): ReactNode {
  return (
    <div data-testid="summary_tab_loading_indicator" style={{ display: 'flex', justifyContent: 'center', padding: `${dw(80)} 0` }}>
      <TranscriptionLoadingIndicator width={dw(36)} height={dw(21)} />
    </div>
  );
}

export function TranscriptionLoadFailedPlaceholder(props: { onRetry: () => void }): ReactNode {
  // The button's wrapper fixes the width at 160 and is itself a column, so the button can stretch
  // across it. Its corner radius of 24 is half its height of 48, which makes the ends round; the
  // two have to change together.
  return (
    <div
      data-testid="transcription-state-placeholder"
      data-page-state="loadFailed"
      role="status"
      style={{
        // The whole of the content's box, whether that box lays its children out in a column or not.
        flex: 1,
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${lp(20)}`,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: tsp(15), fontWeight: 500, color: bodyText }}>
        {I18n.t('transcription.detail_load_failed', { fallback: "Couldn't load the content" })}
      </p>
      <p style={{ margin: `${lp(4)} 0 0`, fontSize: tsp(15), color: grey }}>
        {I18n.t('transcription.detail_load_failed_desc', { fallback: 'Check your connection and try again.' })}
      </p>
      <div data-testid="transcription-retry" style={{ flex: 'none', display: 'flex', flexDirection: 'column', width: lp(160), marginTop: lp(16) }}>
        <AppRoundedButton
          label={I18n.t('common.retry', { fallback: 'Retry' })}
          action={props.onRetry}
          backgroundColor={0xff620ff0}
          textColor={0xffffffff}
          height={lp(48)}
          cornerRadius={lp(24)}
          fontWeight={500}
          fontSize={tsp(16)}
        />
      </div>
    </div>
  );
}

/** A title, a description and a sample card of what the transcript or the brief will look like. */
export function TranscriptionEmptyContentPlaceholder(props: { isTranscript: boolean }): ReactNode {
  // This word becomes part of the test id and of the translation keys: transcript leads to
  // transcription.empty_transcript_title and its _desc partner. Renaming it here means renaming
  // those keys too.
  const key = props.isTranscript ? 'transcript' : 'brief';
  return (
    <div data-testid={`transcription-empty-${key}`} style={{ padding: `0 ${lp(20)}`, display: 'flex', flexDirection: 'column' }}>
      <p style={{ margin: 0, fontSize: tsp(15), fontWeight: 500, color: bodyText }}>{I18n.t(`transcription.empty_${key}_title`)}</p>
      <p style={{ margin: `${lp(4)} 0 ${lp(16)}`, fontSize: tsp(15), color: bodyText }}>{I18n.t(`transcription.empty_${key}_desc`)}</p>
      <TranscriptionEmptyContentPreview isTranscript={props.isTranscript} />
    </div>
  );
}

/**
 * Builds a closed SVG path of eight points, clockwise from the top, alternating a tip at the full
 * radius with an inner corner at 0.28 of it; the small factor gives the thin, pointed arms. For
 * star(17, 4, 4, 4) the path starts at 17 0, goes to about 18.12 2.88 and then to the right tip at
 * 21 4.
 */
const star = (cx: number, cy: number, rx: number, ry: number): string =>
  [
    [cx, cy - ry],
    [cx + 0.28 * rx, cy - 0.28 * ry],
    [cx + rx, cy],
    [cx + 0.28 * rx, cy + 0.28 * ry],
    [cx, cy + ry],
    [cx - 0.28 * rx, cy + 0.28 * ry],
    [cx - rx, cy],
    [cx - 0.28 * rx, cy - 0.28 * ry],
  ]
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`)
    .join(' ') + ' Z';

/** The sample card's drawn ornaments: a pair of sparkles, or a pale checklist. */
export function TranscriptionEmptyPreviewDecoration(props: { isSparkle: boolean }): ReactNode {
  // Both stars are subpaths of one path. The large one spans 0 to 16 across and 4 to 22 down, the
  // small one 13 to 21 and 0 to 8, so together they fit the 22 by 22 view box.
  if (props.isSparkle) {
    return (
      <svg data-testid="transcription-empty-sparkle" aria-hidden="true" viewBox="0 0 22 22" style={{ width: lp(22), height: lp(22) }}>
        <path d={`${star(8, 13, 8, 9)} ${star(17, 4, 4, 4)}`} fill="#8036FF" />
      </svg>
    );
  }
  // Gives the heights 5, 18 and 31, one per row. The first row's tick runs through 2 5, 6 9 and 14
  // 2, and its line lies at height 6 from 20 to 43. The last tick reaches down to 35, inside the
  // 40 of the view box.
  const rows = [0, 1, 2].map((i) => 13 * i + 5);
  // Shrinking is turned off because the ornament shares a flex row with text, which could
  // otherwise squeeze it.
  return (
    <svg data-testid="transcription-empty-checklist" aria-hidden="true" viewBox="0 0 44 40" style={{ width: lp(44), height: lp(40), flexShrink: 0 }}>
      <g stroke="#EBDFFF" strokeWidth={4} fill="none">
        {rows.map((y) => (
          <path key={y} d={`M2 ${y} L6 ${y + 4} L14 ${y - 3} M20 ${y + 1} L43 ${y + 1}`} />
        ))}
      </g>
    </svg>
  );
}

/** A sample block beside the checklist ornament, both standing on one baseline. */
function withChecklist(content: ReactNode): ReactNode {
  // The zero minimum width lets the text side become narrower than its longest word or row;
  // without it, long content could push the checklist out of the card.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: lp(12) }}>
      <div style={{ flex: 1, minWidth: 0 }}>{content}</div>
      <TranscriptionEmptyPreviewDecoration isSparkle={false} />
    </div>
  );
}

/** What a transcript or a brief will look like, drawn on a page-like sheet. */
function TranscriptionEmptyContentPreview(props: { isTranscript: boolean }): ReactNode {
  // The sample words come from one group of translation keys. The sheet that holds them takes its
  // minimum height from the card's width: a card 335 px wide gives 335 * 840 / 1005 = 280, less
  // the 20 of padding above the sheet, so the whole card is at least 280 high. Longer translations
  // make it grow. In both variants the last block goes through withChecklist, which keeps the
  // ornament at the foot of the sheet.
  const sample = (name: string): string => I18n.t(`transcription.empty_preview.${name}`);
  // Both speakers share the same sample sentence and time. The invisible characters around the
  // time form a left-to-right isolate, so 00:12:03 keeps its order in a right-to-left line. The
  // name and time may wrap on a narrow card.
  const speaker = (name: string): ReactNode => (
    <div key={name}>
      <div data-testid="transcription-empty-speaker" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: lp(10) }}>
        <strong>{sample(name)}</strong>
        <span style={{ color: grey }}>{'\u206600:12:03\u2069'}</span>
      </div>
      <p style={{ margin: `${lp(8)} 0 0` }}>{sample('transcript_desc')}</p>
    </div>
  );
  // The space above is a parameter because the first heading passes 0, the sheet's own padding
  // being enough there, while later ones pass 12 or 24 to set their section apart.
  const heading = (text: string, above: number): ReactNode => (
    <h3 style={{ margin: `${lp(above)} 0 ${lp(8)}`, fontSize: tsp(16), fontWeight: 600, lineHeight: 1.3 }}>{text}</h3>
  );
  // The box is a picture, not a control: only the words of a done action are struck through.
  const action = (done: boolean): ReactNode => (
    <div data-testid="transcription-empty-action" style={{ display: 'flex', alignItems: 'center', gap: lp(8), marginTop: done ? lp(10) : 0 }}>
      <AssetIcon asset={`assets/images/ic_preview_checkbox_${done ? 'ticked' : 'open'}.svg`} size={lp(18)} />
      <span style={done ? { color: grey, textDecoration: 'line-through' } : undefined}>{sample('action_desc')}</span>
    </div>
  );
  // The outer box measures the width the card is given; the sheet keeps a page's proportions of it.
  return (
    <div style={{ containerType: 'inline-size' }}>
      <div style={{ position: 'relative', borderRadius: lp(12), background: '#F7F5FA', padding: `${lp(20)} ${lp(20)} 0` }}>
        <div style={{ position: 'absolute', top: lp(14), insetInlineStart: lp(14) }}>
          <TranscriptionEmptyPreviewDecoration isSparkle />
        </div>
        <div
          data-testid="transcription-empty-sheet"
          style={{
            boxSizing: 'border-box',
            minHeight: `calc(100cqw * 840 / 1005 - ${lp(20)})`,
            background: '#fff',
            borderRadius: `${lp(16)} ${lp(16)} 0 0`,
            padding: `${lp(16)} ${lp(16)} ${lp(28)}`,
            fontSize: tsp(14),
            lineHeight: 1.4,
            color: bodyText,
            boxShadow: `0 0 ${lp(24)} rgba(98, 15, 240, 0.08)`,
          }}
        >
          {props.isTranscript ? (
            <>
              {heading(I18n.t('transcription.outline'), 0)}
              {['00:04:03', '00:12:03'].map((time) => (
                // Padding, not margin: the heading's space below adds to the row's instead of merging with it.
                <p key={time} data-testid="transcription-empty-outline-row" style={{ margin: 0, paddingBottom: lp(8) }}>
                  <span style={{ color: grey, marginInlineEnd: lp(12) }}>{`\u2066${time}\u2069`}</span>
                  {sample('outline_desc')}
                </p>
              ))}
              {heading(sample('full_text'), 12)}
              {speaker('speaker_a')}
              <div style={{ height: lp(12) }} />
              {withChecklist(speaker('speaker_b'))}
            </>
          ) : (
            <>
              {heading(sample('overview'), 0)}
              <div data-testid="transcription-empty-bullet" style={{ display: 'flex', gap: lp(8) }}>
                <span>•</span>
                <span>{sample('overview_desc')}</span>
              </div>
              {heading(sample('context'), 24)}
              <blockquote style={{ margin: 0, borderInlineStart: `${lp(3)} solid ${grey}`, padding: `${lp(4)} ${lp(10)}`, color: grey }}>
                {sample('context_desc')}
              </blockquote>
              {heading(sample('actions'), 24)}
              {withChecklist(
                <>
                  {action(false)}
                  {action(true)}
                </>,
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
