/** The phone's display and the orientations the application asked for, kept for tests. */
import type { DeviceOrientation, DisplayMetrics, ScreenOrientation } from '../../src/platform/orientation';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface OrientationControl {
  setDisplay(display: DisplayMetrics | null): void;
  next(operation: 'setPreferredOrientations', answer: ScriptedAnswer): void;
  /** Every request, in order. */
  readonly requests: readonly (readonly DeviceOrientation[])[];
}

/**
 * Holds the display as settable state and passes orientation requests through the scripted
 * answers, so a test can choose the outcome of a request.
 */
export class HostOrientation implements ScreenOrientation {
  #display: DisplayMetrics | null;
  readonly #script = new ScriptedAnswers<'setPreferredOrientations'>();
  readonly #requests: (readonly DeviceOrientation[])[] = [];

  /**
   * Only an omitted argument gives the default display; an explicit null stays null and
   * `display()` returns it.
   */
  constructor(display: DisplayMetrics | null = { width: 1080, height: 2400, devicePixelRatio: 2.75 }) {
    this.#display = display;
  }

  /**
   * Must stay below `#requests`: fields initialise in order, and this exposes that same array, so
   * later requests show up in it.
   */
  readonly control: OrientationControl = {
    setDisplay: (display) => {
      this.#display = display;
    },
    next: (operation, answer) => this.#script.next(operation, answer),
    requests: this.#requests,
  };

  display(): DisplayMetrics | null {
    return this.#display;
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return this.#script.run('setPreferredOrientations', () => {
      // Copied, so a caller that later changes its array does not alter the record.
      this.#requests.push([...orientations]);
    });
  }
}
