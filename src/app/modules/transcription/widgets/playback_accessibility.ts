/** How the recording's player reads out and answers the keyboard: its play button and seek bars. */
import type { KeyboardEvent } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';

/** A play button is named by what a press does next, so the name changes as playing starts and stops. */
export function playPauseLabel(isPlaying: boolean): string {
  return isPlaying ? I18n.t('transcription.pause', { fallback: 'Pause' }) : I18n.t('transcription.play', { fallback: 'Play' });
}

const stepSeconds = 5;
const pageSeconds = 30;

/**
 * Where a key moves the playing position, or null for a key that does not seek: the arrows by
 * 5 s (left and right follow the writing direction), Page Up and Page Down by 30 s, Home and End
 * to the ends.
 */
export function seekKeyTarget(key: string, position: number, total: number, rightToLeft: boolean): number | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  let target: number;
  if (key === forward || key === 'ArrowUp') target = position + stepSeconds;
  else if (key === back || key === 'ArrowDown') target = position - stepSeconds;
  else if (key === 'PageUp') target = position + pageSeconds;
  else if (key === 'PageDown') target = position - pageSeconds;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = total;
  else return null;
  return Math.min(Math.max(0, target), Math.max(0, total));
}

export interface SeekSliderOptions {
  label: string;
  position: number;
  total: number;
  disabled: boolean;
  /** The position as read out, e.g. "0:07 of 1:30". */
  valueText: string;
  /** Seeks to the position at once (the keyboard has no drag to preview). */
  onKeySeek: (seconds: number) => void;
}

/** Makes a seek bar a slider that screen readers read and the keyboard moves. */
export function seekSliderProps(options: SeekSliderOptions) {
  return {
    role: 'slider',
    tabIndex: options.disabled ? -1 : 0,
    'aria-label': options.label,
    'aria-valuemin': 0,
    'aria-valuemax': Math.round(options.total),
    'aria-valuenow': Math.round(options.position),
    'aria-valuetext': options.valueText,
    'aria-disabled': options.disabled || undefined,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (options.disabled) return;
      const rightToLeft = getComputedStyle(event.currentTarget).direction === 'rtl';
      const target = seekKeyTarget(event.key, options.position, options.total, rightToLeft);
      if (target === null) return;
      event.preventDefault();
      options.onKeySeek(target);
    },
  } as const;
}
