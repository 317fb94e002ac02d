/**
 * The recording's waveform with the played part in the accent colour and a playhead; a press or
 * drag previews the position, the release seeks.
 */
import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Waveform } from '../../../../platform/wave200';
import { dw } from '../../../../shared/widgets/design_tokens';
import { type SeekSliderOptions, seekSliderProps } from './playback_accessibility';
import { TranscriptionWaveformAmplitude, computeTrackPeak, effectiveDurationSeconds, seekSecondsAt } from '../services/transcription_waveform_service';

const playedColor = '#620FF0';
const unplayedColor = 'rgba(0,0,0,0.1)';
const playheadWidth = 1.5;

export interface WaveformLine {
  x: number;
  top: number;
  bottom: number;
  played: boolean;
}

export interface WaveformPicture {
  lines: WaveformLine[];
  playheadX: number;
}

/**
 * The bars of a `width` × `height` canvas, one per 1.5 pixels whatever the recording's length, in
 * time order from the left (mirroring is the canvas's job). Null when there is nothing to draw.
 */
export function waveformPicture(
  waveform: Waveform,
  positionSeconds: number,
  durationSeconds: number,
  trackPeak: number,
  width: number,
  height: number,
): WaveformPicture | null {
  if (width <= 0 || height <= 0) return null;
  const durationMicros = durationSeconds > 0 ? Math.round(durationSeconds * 1000) * 1000 : waveform.durationMicros;
  if (durationMicros === 0) return null;
  const playheadX = durationSeconds > 0 ? Math.min(1, Math.max(0, positionSeconds / durationSeconds)) * width : 0;
  const n = Math.floor(waveform.positionToPixel(durationMicros));
  if (n <= 0) return { lines: [], playheadX };
  const step = Math.max(1, (n / width) * 1.5);
  const mid = height / 2;
  const lines: WaveformLine[] = [];
  for (let p = 0; p <= n + 1; p += step) {
    const x = (p * width) / n;
    if (x < 0 || x > width) continue;
    const i = Math.floor(p);
    const y1 = TranscriptionWaveformAmplitude.sampleToCanvasY(waveform.flags, waveform.value(2 * i), trackPeak, height);
    const y2 = TranscriptionWaveformAmplitude.sampleToCanvasY(waveform.flags, waveform.value(2 * i + 1), trackPeak, height);
    lines.push({ x, top: Math.max(2, Math.min(mid - 0.75, y1)), bottom: Math.min(height - 2, Math.max(mid + 0.75, y2)), played: x <= playheadX });
  }
  return { lines, playheadX };
}

function paint(canvas: HTMLCanvasElement, picture: WaveformPicture | null, width: number, height: number, mirrored: boolean): void {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  if (!picture) return;
  if (mirrored) g.setTransform(-ratio, 0, 0, ratio, width * ratio, 0);
  g.lineCap = 'round';
  g.lineWidth = 1;
  for (const played of [false, true]) {
    g.strokeStyle = played ? playedColor : unplayedColor;
    g.beginPath();
    for (const line of picture.lines) {
      if (line.played !== played) continue;
      g.moveTo(line.x, line.top);
      g.lineTo(line.x, line.bottom);
    }
    g.stroke();
  }
  g.strokeStyle = playedColor;
  g.fillStyle = playedColor;
  g.lineWidth = playheadWidth;
  g.beginPath();
  g.moveTo(picture.playheadX, 0);
  g.lineTo(picture.playheadX, height);
  g.stroke();
  for (const y of [0, height]) {
    g.beginPath();
    g.arc(picture.playheadX, y, 1, 0, Math.PI * 2);
    g.fill();
  }
}

/** What both seek bars take besides what they show: a press or drag previews, the release seeks. */
interface SeekBarHandlers {
  disabled: boolean;
  onSeek: (seconds: number) => void;
  onSeekEnd: () => void;
  onSeekCancel: () => void;
  /** The slider's name, value text and keyboard seek. */
  slider: Omit<SeekSliderOptions, 'position' | 'total' | 'disabled'>;
}

export function TranscriptionWaveformProgressBar(props: SeekBarHandlers & { waveform: Waveform; positionSeconds: number; durationSeconds: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0, mirrored: false });
  const duration = effectiveDurationSeconds(props.waveform, props.durationSeconds);
  // The peak scans the whole waveform: once per waveform and length, not per frame.
  const trackPeak = useMemo(() => computeTrackPeak(props.waveform, duration), [props.waveform, duration]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const mirrored = getComputedStyle(element).direction === 'rtl';
      setSize((old) =>
        old.width === rect.width && old.height === rect.height && old.mirrored === mirrored ? old : { width: rect.width, height: rect.height, mirrored },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (canvas.current)
      paint(
        canvas.current,
        waveformPicture(props.waveform, props.positionSeconds, duration, trackPeak, size.width, size.height),
        size.width,
        size.height,
        size.mirrored,
      );
  }, [props.waveform, props.positionSeconds, duration, trackPeak, size]);

  const seekTo = (e: ReactPointerEvent) => {
    const rect = box.current!.getBoundingClientRect();
    const seconds = seekSecondsAt(e.clientX - rect.left, rect.width, duration, size.mirrored);
    if (seconds !== null) props.onSeek(seconds);
  };
  // Only a press that began on the bar seeks: a drag that merely passes over it (an upward fling
  // of the card) leaves the position alone.
  const held = useRef<number | null>(null);

  return (
    <div
      ref={box}
      data-testid="playback-card-waveform"
      {...seekSliderProps({ ...props.slider, position: props.positionSeconds, total: duration, disabled: props.disabled })}
      onPointerDown={(e) => {
        if (props.disabled) return;
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        held.current = e.pointerId;
        seekTo(e);
      }}
      onPointerMove={(e) => {
        if (!props.disabled && e.buttons > 0 && held.current === e.pointerId) seekTo(e);
      }}
      onPointerUp={(e) => {
        if (held.current !== e.pointerId) return;
        held.current = null;
        // Seeking refused while the finger was down: the drag ends without a seek.
        (props.disabled ? props.onSeekCancel : props.onSeekEnd)();
      }}
      onPointerCancel={(e) => {
        if (held.current !== e.pointerId) return;
        held.current = null;
        props.onSeekCancel();
      }}
      style={{ position: 'relative', height: dw(40), cursor: props.disabled ? 'default' : 'pointer', touchAction: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}

/**
 * A thin bar filled to the position, from the start edge of the writing direction. Only a drag
 * seeks: it previews the position under the finger and the release seeks; a tap does nothing.
 */
export function TranscriptionProgressBar(props: SeekBarHandlers & { position: number; total: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const held = useRef<number | null>(null);
  const seekTo = (e: ReactPointerEvent) => {
    const element = ref.current!;
    const box = element.getBoundingClientRect();
    const seconds = seekSecondsAt(e.clientX - box.left, box.width, props.total, getComputedStyle(element).direction === 'rtl');
    if (seconds !== null) props.onSeek(seconds);
  };
  const share = props.total > 0 ? Math.min(1, Math.max(0, props.position / props.total)) : 0;
  return (
    <div
      ref={ref}
      data-testid="playback-card-position-bar"
      {...seekSliderProps({ ...props.slider, position: props.position, total: props.total, disabled: props.disabled })}
      onPointerDown={(e) => {
        if (props.disabled) return;
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        held.current = e.pointerId;
        dragging.current = false;
      }}
      onPointerMove={(e) => {
        if (props.disabled || e.buttons === 0 || held.current !== e.pointerId) return;
        dragging.current = true;
        seekTo(e);
      }}
      onPointerUp={() => {
        // Seeking refused while the finger was down: the drag ends without a seek.
        if (dragging.current) (props.disabled ? props.onSeekCancel : props.onSeekEnd)();
        dragging.current = false;
        held.current = null;
      }}
      onPointerCancel={() => {
        if (dragging.current) props.onSeekCancel();
        dragging.current = false;
        held.current = null;
      }}
      style={{ height: dw(24), display: 'flex', alignItems: 'center', cursor: props.disabled ? 'default' : 'pointer', touchAction: 'none' }}
    >
      <div style={{ position: 'relative', flex: 1, height: dw(3), borderRadius: dw(999), background: 'rgba(0,0,0,0.05)' }}>
        <div style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: `${share * 100}%`, borderRadius: dw(999), background: playedColor }} />
      </div>
    </div>
  );
}
