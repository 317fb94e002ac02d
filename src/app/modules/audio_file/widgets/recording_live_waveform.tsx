/**
 * The moving waveform of a recording in progress: bars that scroll left into a playhead, and a
 * time ruler under them that moves with a smoothly advancing time. That time is published, once
 * per whole second, for the sheet's time label, so label and ruler always agree.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { RecordingService } from '../../../../shared/services/recording_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { designScale, dw, lp } from '../../../../shared/widgets/design_tokens';
import { fitCanvasForFrame } from '../../../../shared/widgets/canvas_fit';
import {
  advanceDisplayMs,
  barHalfHeight,
  barSpacing,
  publishedMs,
  pushLevel,
  rulerLabel,
  RecordingWaveformRulerLayout,
  syntheticLevel,
  tabularLabel,
  type WaveformSizes,
  waveformSizes,
} from './recording_waveform_layout';

const waveColor = '#614DF4';
const rulerGrey = '134, 144, 156';
const syntheticIntervalMs = 80;
const idlePulseMs = 1600;

export interface RecordingLiveWaveformWidgetProps {
  isPaused: boolean;
  isStopping: boolean;
  elapsedMs: number;
  usePhoneAmplitude: boolean;
  compact: boolean;
  leading?: ReactNode;
  /** Receives the shown time in whole seconds, as milliseconds. */
  onDisplayDuration: (ms: number) => void;
}

interface WaveState {
  levels: number[];
  displayMs: number;
  lastFrame: number | null;
  published: number;
}

function paint(canvas: HTMLCanvasElement, state: WaveState, frozen: boolean, compact: boolean, sizes: WaveformSizes, idlePulse: number): void {
  const { rulerHeight } = sizes;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width: w, height: h } = fitCanvasForFrame(canvas, ctx);
  const waveH = h - rulerHeight;
  const cy = waveH / 2;
  const playheadFraction = compact ? 0.62 : 0.7;
  const px = w * playheadFraction;
  const pps = compact ? 40 : 48;
  ctx.lineCap = 'round';
  ctx.strokeStyle = waveColor;
  ctx.globalAlpha = 0.16;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(px, cy);
  ctx.lineTo(w, cy);
  ctx.stroke();
  const slots = Math.max(1, Math.floor(px / barSpacing));
  const drawn = state.levels.slice(-slots);
  if (drawn.length > 0) {
    ctx.globalAlpha = frozen ? 0.45 : 1;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    drawn.forEach((level, i) => {
      const x = px - (drawn.length - 1 - i) * barSpacing;
      if (x < 0) return;
      const half = barHalfHeight(level, cy);
      ctx.moveTo(x, cy - half);
      ctx.lineTo(x, cy + half);
    });
    ctx.stroke();
  } else {
    const offset = idlePulse * 0.08 + 0.12;
    ctx.beginPath();
    ctx.moveTo(0, cy - offset);
    ctx.lineTo(px, cy - offset);
    ctx.moveTo(0, cy + offset);
    ctx.lineTo(px, cy + offset);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  ctx.lineWidth = 2;
  ctx.fillStyle = waveColor;
  ctx.beginPath();
  ctx.moveTo(px, 3.5);
  ctx.lineTo(px, waveH - 3.5);
  ctx.stroke();
  for (const y of [3.5, waveH - 3.5]) {
    ctx.beginPath();
    ctx.arc(px, y, 3.5, 0, Math.PI * 2);
    ctx.fill();
  }
  // The ruler: a tick per second, labels as often as they fit.
  const t = state.displayMs / 1000;
  const first = Math.floor(t - ((w * playheadFraction) / pps + 1));
  const last = Math.ceil(t + ((w * (1 - playheadFraction)) / pps + 1));
  ctx.font = `${sizes.labelFontSize}px system-ui, sans-serif`;
  ctx.textBaseline = 'top';
  // The canvas takes the page's direction, which would set right-to-left text ending at its x;
  // the ruler reads left to right in every language.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  const widths = new Map<string, number>();
  const measure = (text: string): number => {
    let width = widths.get(text);
    if (width === undefined) widths.set(text, (width = ctx.measureText(text).width));
    return width;
  };
  const interval = RecordingWaveformRulerLayout.selectLabelIntervalSeconds(tabularLabel(rulerLabel(last), measure).width, pps);
  ctx.lineWidth = 1;
  for (let i = Math.max(first, 0); i <= last; i++) {
    const x = px + (i - t) * pps;
    if (x < -24 || x > w + 24) continue;
    ctx.strokeStyle = `rgba(${rulerGrey}, 0.35)`;
    ctx.beginPath();
    ctx.moveTo(x, waveH + 2);
    ctx.lineTo(x, waveH + 6);
    ctx.stroke();
    if (i % interval !== 0) continue;
    const label = tabularLabel(rulerLabel(i), measure);
    const left = x - label.width / 2;
    if (left < 0 || left + label.width > w) continue;
    ctx.fillStyle = `rgba(${rulerGrey}, 0.85)`;
    for (const glyph of label.glyphs) ctx.fillText(glyph.text, left + glyph.x, waveH + 8);
  }
}

export function RecordingLiveWaveformWidget(props: RecordingLiveWaveformWidgetProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const state = useRef<WaveState>({ levels: [], displayMs: props.elapsedMs, lastFrame: null, published: -1 });
  const latest = useRef(props);
  latest.current = props;
  const frozen = props.isPaused || props.isStopping;
  const { textScale } = useWindowMetrics();
  // Design units are CSS lengths; the painter needs them in pixels, read where the canvas stands.
  const [unit, setUnit] = useState(1);
  useLayoutEffect(() => {
    if (canvas.current) setUnit(designScale(canvas.current));
  });
  const sizes = waveformSizes(props.compact, unit, textScale);
  const sizesRef = useRef(sizes);
  sizesRef.current = sizes;

  const publish = (): void => {
    const ms = publishedMs(state.current.displayMs);
    if (ms !== state.current.published) {
      state.current.published = ms;
      latest.current.onDisplayDuration(ms);
    }
  };

  // The levels: the microphone's for the phone, synthetic ones for a recorder.
  useEffect(() => {
    if (frozen) return;
    const push = (level: number) => {
      state.current.levels = pushLevel(state.current.levels, level);
    };
    if (props.usePhoneAmplitude) {
      const sub = RecordingService.instance.amplitudeStream.listen(push, {
        onError: (error) => LoggerUtils.e('Amplitude stream error', { tag: 'RecordingLiveWaveformWidget', error }),
      });
      return () => sub.dispose();
    }
    const timer = clock().setInterval(() => push(syntheticLevel(clock().now(), Math.random())), syntheticIntervalMs);
    return () => timer.dispose();
  }, [frozen, props.usePhoneAmplitude]);

  // A reported time that grew pulls the shown time up; a stop in progress leaves it be.
  useEffect(() => {
    if (props.isStopping) return;
    state.current.displayMs = Math.max(state.current.displayMs, props.elapsedMs);
    publish();
  }, [props.elapsedMs, props.isStopping, props.isPaused]);

  const paintNow = (idlePulse: number): void => {
    if (canvas.current)
      paint(canvas.current, state.current, latest.current.isPaused || latest.current.isStopping, latest.current.compact, sizesRef.current, idlePulse);
  };

  // Frames while the recording runs: the time advances and the breathing line moves.
  useEffect(() => {
    if (frozen) return;
    let frame = 0;
    state.current.lastFrame = null;
    const tick = (now: number) => {
      const s = state.current;
      if (s.lastFrame !== null) s.displayMs = advanceDisplayMs(s.displayMs, now - s.lastFrame, latest.current.elapsedMs);
      s.lastFrame = now;
      publish();
      paintNow(Math.abs((now % (2 * idlePulseMs)) / idlePulseMs - 1));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [frozen]);

  // Frozen, nothing moves: the waveform is drawn again only when what it shows or its size changed.
  useEffect(() => {
    if (!frozen) return;
    paintNow(0);
    const element = canvas.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(() => paintNow(0));
    resized.observe(element);
    return () => resized.disconnect();
  }, [frozen, props.elapsedMs, props.compact, sizes.rulerHeight, sizes.labelFontSize]);

  const canvasElement = (
    <canvas
      ref={canvas}
      data-testid="recording-live-waveform"
      aria-hidden="true"
      style={{ display: 'block', direction: 'ltr', width: '100%', height: sizes.waveHeight + sizes.rulerHeight, minWidth: 0, flex: 1 }}
    />
  );
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        margin: props.compact ? `${dw(8)} ${dw(12)} ${dw(2)}` : `${dw(12)} ${dw(16)} ${dw(8)}`,
        background: '#F5F5F7',
        borderRadius: lp(12),
      }}
    >
      {props.compact && props.leading && (
        // Centred on the bars, not on the bars and the ruler under them.
        <div
          data-testid="recording-live-waveform-leading"
          style={{ alignSelf: 'flex-start', height: lp(sizes.waveHeight), display: 'flex', alignItems: 'center', flex: 'none' }}
        >
          {props.leading}
        </div>
      )}
      {canvasElement}
    </div>
  );
}
