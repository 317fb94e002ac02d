/** The phone's vibrator and haptic feedback. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** `amplitude` on the platform's 1 to 255 scale; absent is the platform's default strength. */
  vibrate(options: { durationMs: number; amplitude?: number }): Promise<void>;
  hapticImpact(kind: HapticImpact): Promise<void>;
}
