/** What the boost sheet shows: its view, the connecting step reached, and an error's texts. */

export enum BoostConnectingStep {
  wifiEnabling = 'wifiEnabling',
  hotspotConnecting = 'hotspotConnecting',
  startingBoost = 'startingBoost',
  transferring = 'transferring',
}

export type BoostSheetView = 'confirm' | 'connecting' | 'transferring' | 'success' | 'error';

const stepOrder: readonly BoostConnectingStep[] = [BoostConnectingStep.wifiEnabling, BoostConnectingStep.hotspotConnecting, BoostConnectingStep.startingBoost, BoostConnectingStep.transferring];

export class BoostModeSheetState {
  constructor(
    readonly view: BoostSheetView,
    readonly step: BoostConnectingStep = BoostConnectingStep.wifiEnabling,
    readonly error: { readonly title: string; readonly message: string; readonly allowRetry: boolean } | null = null,
  ) {}

  static confirm(): BoostModeSheetState {
    return new BoostModeSheetState('confirm');
  }

  /** The step only moves forward: a late stage report never takes the sheet back. */
  advancedTo(step: BoostConnectingStep): BoostModeSheetState {
    if (stepOrder.indexOf(step) <= stepOrder.indexOf(this.step) && this.view !== 'confirm') return this;
    return new BoostModeSheetState(step === BoostConnectingStep.transferring ? 'transferring' : 'connecting', step);
  }
}
