/** The numbers the processing placeholders show: the remaining upload time and the processing minutes. */

/** Progress fractions per second, smoothed over the samples of one upload. */
export class UploadRemainingTimeEstimator {
  #lastProgress: number | null = null;
  #lastAt: number | null = null;
  #rate: number | null = null;

  /** The remaining time in ms after this sample, or null while it cannot be told. */
  addSample(at: number, progress: number): number | null {
    const p = Math.min(1, Math.max(0, progress));
    if (p >= 1) {
      this.#remember(p, at);
      return 0;
    }
    if (this.#lastProgress === null || this.#lastAt === null) {
      this.#remember(p, at);
      return null;
    }
    if (p < this.#lastProgress) {
      // A lower progress is a restarted upload: its old rate says nothing.
      this.#remember(p, at);
      this.#rate = null;
      return null;
    }
    const seconds = (at - this.#lastAt) / 1000;
    if (p > this.#lastProgress && seconds > 0) {
      const instant = (p - this.#lastProgress) / seconds;
      this.#rate = this.#rate === null ? instant : 0.65 * this.#rate + 0.35 * instant;
      this.#remember(p, at);
    }
    if (this.#rate === null || this.#rate <= 0) return null;
    return Math.max(0, Math.ceil((1 - p) / this.#rate)) * 1000;
  }

  #remember(p: number, at: number): void {
    this.#lastProgress = p;
    this.#lastAt = at;
  }
}

export interface RemainingTimeTemplates {
  hoursMinutes: string;
  minutesSeconds: string;
  seconds: string;
}

export function formatUploadRemainingTime(ms: number, templates: RemainingTimeTemplates): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return templates.seconds.replace('{seconds}', String(s));
  if (s < 3600) return templates.minutesSeconds.replace('{minutes}', String(Math.floor(s / 60))).replace('{seconds}', String(s % 60));
  return templates.hoursMinutes.replace('{hours}', String(Math.floor(s / 3600))).replace('{minutes}', String(Math.floor((s % 3600) / 60)));
}

function hoursOf(durationMs: number): number {
  return Math.max(0, durationMs) / 1000 / 3600;
}

export const AudioProcessingTimeEstimator = {
  transcriptionMinutes(durationMs: number): number {
    return Math.max(1, Math.ceil(Math.max(3, hoursOf(durationMs) * 50) / 60));
  },

  summaryMinutes(durationMs: number): number {
    return Math.max(1, Math.ceil(Math.max(10, hoursOf(durationMs) * 45) / 60));
  },
};

/** Progress as a whole percentage, halves rounded away from zero. */
export function uploadPercentText(progress: number): string {
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}
