/**
 * The numbers behind the live waveform: how tall a level's bar is, how the shown time follows the
 * recording's reported time without ever running backwards or far ahead, which ruler seconds get
 * a label, and the moving levels drawn for a recorder, whose own audio the phone does not hear.
 */
import { RecordingNoteTimeUtils } from '../../../../shared/models/recording_note_time';

/** Levels kept; more than a phone-wide canvas ever draws. */
export const maxWaveformLevels = 140;
export const barSpacing = 3.5;
const minHalfHeight = 2.5;
/** The shown time may run ahead of the reported one by at most this. */
const maxLeadMs = 1200;
const labelIntervals = [1, 2, 5, 10, 15, 30, 60, 120, 300] as const;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Half the height of a level's bar around the centre line `cy`, kept 2 px off the edges. */
export function barHalfHeight(level: number, cy: number): number {
  const v = clamp(level, 0, 1);
  const half = (cy * 0.88 - minHalfHeight) * v * v + minHalfHeight;
  return clamp(half, minHalfHeight, Math.max(minHalfHeight, cy - 2));
}

/** Appends a level (clamped) and keeps only the newest `maxWaveformLevels`. */
export function pushLevel(levels: readonly number[], level: number): number[] {
  const next = [...levels, clamp(level, 0, 1)];
  return next.length > maxWaveformLevels ? next.slice(next.length - maxWaveformLevels) : next;
}

/** The shown time after `dtMs` of frames: runs with the clock, catches up, never goes back. */
export function advanceDisplayMs(displayMs: number, dtMs: number, sourceMs: number): number {
  if (dtMs <= 0) return displayMs;
  return Math.max(displayMs, Math.min(Math.max(displayMs + dtMs, sourceMs), sourceMs + maxLeadMs));
}

/** Whole seconds of the shown time, as milliseconds: what the time label shows. */
export function publishedMs(displayMs: number): number {
  const whole = clamp(Math.round(displayMs), 0, 2 ** 30);
  return Math.trunc(whole / 1000) * 1000;
}

export const RecordingWaveformRulerLayout = Object.freeze({
  /** Seconds between labelled ruler ticks, so labels never crowd each other. */
  selectLabelIntervalSeconds(labelWidth: number, pixelsPerSecond: number): number {
    if (!Number.isFinite(labelWidth) || !Number.isFinite(pixelsPerSecond) || pixelsPerSecond <= 0) return 1;
    const needed = Math.max(0, labelWidth) + 10;
    const fit = labelIntervals.find((c) => needed <= c * pixelsPerSecond);
    return fit ?? Math.max(300, Math.ceil(needed / pixelsPerSecond));
  },
});

/** "00:05" reads "0:05"; the hour form stays as it is. */
export function compactTimeLabel(text: string): string {
  const parts = text.split(':');
  if (parts.length !== 2) return text;
  const minutes = Number.parseInt(parts[0], 10);
  return `${Number.isNaN(minutes) ? 0 : minutes}:${parts[1]}`;
}

/** The waveform's sizes in pixels, for a design unit of `unit` px and the screen's text scale. */
export interface WaveformSizes {
  readonly waveHeight: number;
  readonly rulerHeight: number;
  readonly labelFontSize: number;
}

/** The ruler grows with the text size once its labels would not fit its design height. */
export function waveformSizes(compact: boolean, unit: number, textScale: number): WaveformSizes {
  const labelFontSize = 10 * textScale;
  return {
    waveHeight: (compact ? 104 : 296) * unit,
    rulerHeight: Math.max((compact ? 48 : 60) * unit, labelFontSize + 14 * unit),
    labelFontSize,
  };
}

/** A label laid out with every digit in a cell of the widest digit's width, so labels do not jitter as they change. */
export interface TabularLabel {
  readonly width: number;
  /** Each character with its left edge from the label's left. */
  readonly glyphs: readonly { readonly text: string; readonly x: number }[];
}

export function tabularLabel(text: string, measure: (text: string) => number): TabularLabel {
  let digitWidth = 0;
  for (let d = 0; d <= 9; d++) digitWidth = Math.max(digitWidth, measure(String(d)));
  const glyphs: { text: string; x: number }[] = [];
  let x = 0;
  for (const ch of text) {
    const own = measure(ch);
    const cell = ch >= '0' && ch <= '9' ? digitWidth : own;
    glyphs.push({ text: ch, x: x + (cell - own) / 2 });
    x += cell;
  }
  return { width: x, glyphs };
}

export function rulerLabel(second: number): string {
  return compactTimeLabel(RecordingNoteTimeUtils.formatToDisplay(second * 1000));
}

/** A plausible moving level for the wall-clock time `nowMs`; `r` is uniform in [0, 1). */
export function syntheticLevel(nowMs: number, r: number): number {
  const t = Math.trunc(nowMs) / 280;
  const base = clamp(0.35 * Math.sin(t) + 0.25 * Math.sin(1.7 * t) + 0.35, 0.08, 1);
  return clamp(base + 0.18 * r, 0, 1);
}
