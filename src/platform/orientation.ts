/**
 * The screen orientations the application allows, and the physical display they depend on.
 * A browser page cannot lock its orientation, so there a request is simply done.
 */
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** The physical display showing the application: size in physical pixels and its pixel ratio. */
export interface DisplayMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface ScreenOrientation {
  /** The display of the application's view, or null when none is known yet. */
  display(): DisplayMetrics | null;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
