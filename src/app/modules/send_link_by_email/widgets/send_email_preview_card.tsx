/** A rough picture of what the recipients open: the title, a tab per content and the first one's body. */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { TranscriptionSummaryContentView } from '../../transcription/widgets/transcription_summary_content_view';
import { type SendEmailPreviewData, audioPreviewTimeText, previewWaveform } from '../models/send_email_preview_data';
import { emailAccent } from './recipient_input_field';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

/**
 * Serves twice: as the height drawn for before the first measurement, and, passed through dw, as
 * the CSS height of the svg.
 */
const waveformHeight = 40;
/** The width drawn for until the card has been laid out. */
const unmeasuredWidth = 200;

/**
 * The bars stand 4 px apart over the width the card gives, so a wider card shows more of them rather
 * than stretched ones; the height follows the design width as the card's other sizes do, and the
 * drawing is made for the drawn height, so that its lines stay 2 px wide.
 */
function FakeWaveform(props: { mirrored: boolean }): ReactNode {
  // Points at the svg itself, as its laid-out box is what decides how many bars are drawn.
  const box = useRef<SVGSVGElement>(null);
  // The first render happens before there is a box to measure, so it draws for 200 by 40 and the
  // effect below corrects it.
  const [size, setSize] = useState({ width: unmeasuredWidth, height: waveformHeight });
  // A layout effect runs before the browser paints, and so does the render its state change
  // causes, so the provisional 200 px drawing is not seen when a size can be measured. The empty
  // dependency list keeps one observer for the life of the component.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Reads the box as laid out on screen. The scaleX(-1) used for right-to-left does not disturb
    // this, since a mirrored box still reports a positive width.
    const measure = (): void => {
      const measured = element.getBoundingClientRect();
      // A box without layout, such as one inside a hidden parent, measures 0. The last usable size
      // is kept then, because a viewBox with a zero side draws nothing.
      if (measured.width > 0 && measured.height > 0) setSize({ width: measured.width, height: measured.height });
    };
    measure();
    // Where the platform has no ResizeObserver, the single measurement above stands for as long as
    // the component is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without the disconnect the observer could still call setSize for a component that is gone.
    return () => observer.disconnect();
  }, []);
  const { width, height } = size;
  // Asking for the measured size makes one viewBox unit equal one pixel. A 400 by 40 box gives the
  // viewBox 0 0 400 40 with bars at x = 1, 5 and so on up to 397, which is 100 bars plus the
  // playhead line. The bars' x values differ, which lets them serve as React keys.
  const { bars, playhead } = previewWaveform(width, height);
  const unplayed = 'rgba(98,15,240,0.22)';
  return (
    <svg
      ref={box}
      data-testid="email-preview-waveform"
      viewBox={`0 0 ${width} ${height}`}
      style={{ flex: 1, height: dw(waveformHeight), minWidth: 0, transform: props.mirrored ? 'scaleX(-1)' : undefined }}
    >
      {bars.map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={bar.top}
          y2={bar.bottom}
          stroke={bar.played ? emailAccent : unplayed}
          strokeWidth={2}
          strokeLinecap="round"
        />
      ))}
      <line x1={playhead} x2={playhead} y1={0} y2={height} stroke={emailAccent} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Draws a player that cannot be operated: a play icon, the waveform and the time text made from
 * audioSeconds. The play circle is hidden from assistive technology because it does nothing.
 */
export function AudioPreviewContent(props: { audioSeconds: number }): ReactNode {
  // The flex row and the inline paddings turn round by themselves in a right-to-left page, but svg
  // coordinates still run from the left. The direction is therefore passed on so that the waveform
  // can mirror itself and its played part begins beside the play button.
  const direction = useTextDirection();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        borderRadius: dw(28),
        background: '#F3F2F0',
        // The play button sits close to the start, the time keeps more room at the end, in either direction.
        paddingBlock: dw(8),
        paddingInlineStart: dw(8),
        paddingInlineEnd: dw(16),
      }}
    >
      <span
        aria-hidden
        style={{
          width: dw(40),
          height: dw(40),
          borderRadius: '50%',
          background: '#FFFFFF',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: emailAccent,
        }}
      >
        <AssetIcon asset="assets/images/play_icon.png" size={lp(16)} />
      </span>
      <FakeWaveform mirrored={direction === 'rtl'} />
      <span data-testid="email-preview-audio-time" style={{ fontSize: tsp(12), color: '#86909C', whiteSpace: 'nowrap' }}>
        {audioPreviewTimeText(props.audioSeconds)}
      </span>
    </div>
  );
}

/**
 * Shows the roles in the order given, each with its speaker and start time above its text. The ids
 * must differ, since they are the React keys. An empty list leaves an empty column, and nothing
 * here limits the length: the card cuts off what does not fit.
 */
export function TranscriptRolesPreview(props: { roles: readonly SpeakerRole[] }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(12) }}>
      {props.roles.map((role) => (
        <div key={role.id} style={{ display: 'flex', flexDirection: 'column', gap: dw(4) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
            <span style={{ borderRadius: dw(8), background: '#F3F2F0', padding: `${dw(2)} ${dw(8)}`, fontSize: tsp(12) }}>{role.speaker}</span>
            <span style={{ fontSize: tsp(12), color: '#86909C' }}>{role.startTimeText}</span>
          </div>
          <span style={{ fontSize: tsp(14), color: '#0E1014' }}>{role.text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the body from data.kind alone, so the other fields matter only for the kind that reads
 * them.
 */
function PreviewBody(props: { data: SendEmailPreviewData }): ReactNode {
  const { data } = props;
  switch (data.kind) {
    // A summary kind without a summary leaves the body blank, while the card keeps its title and
    // tabs.
    case 'summary':
      // The summary page's own view (key points as cards, a one-pager as its page), inert.
      return data.summary ? (
        <TranscriptionSummaryContentView summary={data.summary} applySummaryTypography={false} removeFirstBlockTopMargin={false} fallbackSummaryLanguage="" />
      ) : null;
    // Missing roles are treated as an empty list, so the preview stays blank instead of failing on
    // the map call.
    case 'transcript':
      return <TranscriptRolesPreview roles={data.roles ?? []} />;
    case 'audio':
      return <AudioPreviewContent audioSeconds={data.audioSeconds} />;
    // Any other kind has no body, and the frame around it is still drawn.
    default:
      return null;
  }
}

/**
 * Lays out data that has already been resolved and keeps no state, so a different choice of
 * contents shows only when the parent passes new data. The tabs have no click handler:
 * data.activeTab alone decides which one is dark, bold and underlined. Their keys join index and
 * label, so two tabs with the same label do not clash.
 */
export function SendEmailPreviewCard(props: { data: SendEmailPreviewData }): ReactNode {
  const { data } = props;
  // The frame has a fixed height of dw(248). Title and tab strip take what they need, the strip
  // being left out when there are no labels, and the body fills the rest and is clipped. Pointer
  // events are off in the body, so links or buttons in a summary do not react to a tap. The
  // gradient is positioned against the body's relative box and fades its lowest dw(64) to white,
  // which makes the cut look like text running on.
  return (
    <section data-testid="email-preview" style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <span style={{ fontSize: tsp(13), color: '#86909C', padding: `0 ${dw(4)}` }}>{I18n.t('send_email.preview')}</span>
      <div style={{ height: dw(248), borderRadius: dw(16), background: '#FFFFFF', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            background: '#F7F7F8',
            padding: `${dw(10)} ${dw(16)}`,
            fontSize: tsp(14),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {data.previewTitle}
        </div>
        {data.tabLabels.length > 0 ? (
          <div data-testid="email-preview-tabs" style={{ display: 'flex', gap: dw(16), overflowX: 'auto', padding: `${dw(8)} ${dw(16)} 0` }}>
            {data.tabLabels.map((label, i) => (
              <span
                key={`${i}-${label}`}
                data-active={i === data.activeTab}
                style={{
                  display: 'inline-flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: dw(4),
                  whiteSpace: 'nowrap',
                  fontSize: tsp(13),
                  color: i === data.activeTab ? '#0E1014' : '#86909C',
                  fontWeight: i === data.activeTab ? 600 : 400,
                }}
              >
                {label}
                <span style={{ width: dw(32), height: dw(2), borderRadius: lp(1), background: i === data.activeTab ? emailAccent : 'transparent' }} />
              </span>
            ))}
          </div>
        ) : null}
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden', pointerEvents: 'none', padding: dw(16) }}>
          <PreviewBody data={data} />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: dw(64), background: 'linear-gradient(rgba(255,255,255,0), #FFFFFF)' }} />
        </div>
      </div>
    </section>
  );
}
