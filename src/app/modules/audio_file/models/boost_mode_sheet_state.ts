/** What the boost sheet shows: its view, the connecting step reached, and an error's texts. */

export enum BoostConnectingStep {
  wifiEnabling = 'wifiEnabling',
  hotspotConnecting = 'hotspotConnecting',
  startingBoost = 'startingBoost',
  /** All three connecting rows done; the transferring view follows shortly. */
  completed = 'completed',
}

export type BoostModeSheetView = 'confirm' | 'connecting' | 'transferring' | 'success' | 'error';

export const boostStepOrder: readonly BoostConnectingStep[] = [
  BoostConnectingStep.wifiEnabling,
  BoostConnectingStep.hotspotConnecting,
  BoostConnectingStep.startingBoost,
  BoostConnectingStep.completed,
];

/** An error view's texts by their keys, looked up when drawn; none stands for the sheet's own. */
export interface BoostSheetError {
  readonly titleKey: string | null;
  readonly messageKey: string | null;
  readonly allowRetry: boolean;
}

export class BoostModeSheetState {
  constructor(
    readonly view: BoostModeSheetView,
    readonly step: BoostConnectingStep = BoostConnectingStep.wifiEnabling,
    readonly error: BoostSheetError | null = null,
  ) {}

  static confirm(): BoostModeSheetState {
    return new BoostModeSheetState('confirm');
  }

  /** Only a connecting view moves, and only forward: a late stage report never takes the sheet back. */
  advancedTo(step: BoostConnectingStep): BoostModeSheetState {
    if (this.view !== 'connecting' || boostStepOrder.indexOf(step) <= boostStepOrder.indexOf(this.step)) return this;
    return new BoostModeSheetState('connecting', step);
  }
}
