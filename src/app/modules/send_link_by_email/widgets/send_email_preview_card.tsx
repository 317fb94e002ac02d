/** A rough picture of what the recipients open: the title, a tab per content and the first one's body. */
import { type ReactNode, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { SummaryHtmlQuillViewer } from '../../transcription/widgets/summary_html_view';
import { type SendEmailPreviewData, audioPreviewTimeText, previewWaveform } from '../models/send_email_preview_data';
import { emailAccent } from './recipient_input_field';
import { dw, tsp } from '../../../../shared/widgets/design_tokens';
import { useBoxSize } from '../../../../shared/widgets/nuvrel_glass_surface';

const waveformHeight = 40;

// The bars sit every 4 px of the width they are drawn on, so they are computed for the measured
// box rather than stretched from a fixed one (which would widen the bars and fix their number).
function FakeWaveform(props: { mirrored: boolean }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  const { bars, playhead } = previewWaveform(width, height);
  const unplayed = 'rgba(98,15,240,0.22)';
  return (
    <div ref={box} style={{ flex: 1, height: dw(waveformHeight), minWidth: 0, overflow: 'hidden' }}>
      {width > 0 && height > 0 ? (
        <svg
          data-testid="email-preview-waveform"
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          style={{ display: 'block', transform: props.mirrored ? 'scaleX(-1)' : undefined }}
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
      ) : null}
    </div>
  );
}

export function AudioPreviewContent(props: { audioSeconds: number }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, borderRadius: 28, background: '#F3F2F0', padding: '8px 16px 8px 8px' }}>
      <span
        aria-hidden
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: '#FFFFFF',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: emailAccent,
        }}
      >
        ▶
      </span>
      <FakeWaveform mirrored={document.dir === 'rtl'} />
      <span data-testid="email-preview-audio-time" style={{ fontSize: tsp(12), color: '#86909C', whiteSpace: 'nowrap' }}>
        {audioPreviewTimeText(props.audioSeconds)}
      </span>
    </div>
  );
}

export function TranscriptRolesPreview(props: { roles: readonly SpeakerRole[] }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {props.roles.map((role) => (
        <div key={role.id} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ borderRadius: 8, background: '#F3F2F0', padding: '2px 8px', fontSize: tsp(12) }}>{role.speaker}</span>
            <span style={{ fontSize: tsp(12), color: '#86909C' }}>{role.startTimeText}</span>
          </div>
          <span style={{ fontSize: tsp(14), color: '#0E1014' }}>{role.text}</span>
        </div>
      ))}
    </div>
  );
}

function PreviewBody(props: { data: SendEmailPreviewData }): ReactNode {
  const { data } = props;
  switch (data.kind) {
    case 'summary':
      return data.summary ? <SummaryHtmlQuillViewer html={data.summary.content} summaryLanguage={data.summary.summaryLanguage} /> : null;
    case 'transcript':
      return <TranscriptRolesPreview roles={data.roles ?? []} />;
    case 'audio':
      return <AudioPreviewContent audioSeconds={data.audioSeconds} />;
    default:
      return null;
  }
}

export function SendEmailPreviewCard(props: { data: SendEmailPreviewData }): ReactNode {
  const { data } = props;
  return (
    <section data-testid="email-preview" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontSize: tsp(13), color: '#86909C', padding: '0 4px' }}>{I18n.t('send_email.preview')}</span>
      <div style={{ height: 248, borderRadius: 16, background: '#FFFFFF', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            background: '#F7F7F8',
            padding: '10px 16px',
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
          <div data-testid="email-preview-tabs" style={{ display: 'flex', gap: 16, overflowX: 'auto', padding: '8px 16px 0' }}>
            {data.tabLabels.map((label, i) => (
              <span
                key={`${i}-${label}`}
                data-active={i === data.activeTab}
                style={{
                  display: 'inline-flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                  whiteSpace: 'nowrap',
                  fontSize: tsp(13),
                  color: i === data.activeTab ? '#0E1014' : '#86909C',
                  fontWeight: i === data.activeTab ? 600 : 400,
                }}
              >
                {label}
                <span style={{ width: 32, height: 2, borderRadius: 1, background: i === data.activeTab ? emailAccent : 'transparent' }} />
              </span>
            ))}
          </div>
        ) : null}
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden', pointerEvents: 'none', padding: 16 }}>
          <PreviewBody data={data} />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 64, background: 'linear-gradient(rgba(255,255,255,0), #FFFFFF)' }} />
        </div>
      </div>
    </section>
  );
}
