/**
 * What the add-device page shows, as one immutable record, and the one-shot events its controller
 * hands the page. The page draws from the record alone; a change is a new record.
 */
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';

/**
 * Changes only when copyWith is given a phase; switching isFinalizing leaves the last phase in
 * place.
 */
export type AddDeviceFinalizingPhase = 'connecting' | 'registering';

export type AddDeviceUiEvent =
  | 'deviceNotFound'
  | 'connectionFailed'
  | 'bindFailed'
  | 'noInternet'
  | 'deviceNotRegistered'
  | 'alreadyLinked'
  | 'closePage'
  | 'closePageAndShowRecordingTutorial'
  | 'closePageAndShowPreparedSample';

interface AddDeviceFlags {
  readonly showPairIntro: boolean;
  readonly showTutorial: boolean;
  readonly isTutorialSearching: boolean;
  readonly isSearching: boolean;
  readonly isConnecting: boolean;
  readonly isFinalizing: boolean;
  readonly isBindComplete: boolean;
  readonly isBluetoothOn: boolean;
  readonly showMultiDeviceSelection: boolean;
}

export interface AddDeviceStateChanges extends Partial<AddDeviceFlags> {
  readonly finalizingPhase?: AddDeviceFinalizingPhase;
  readonly devices?: readonly BluetoothDevice[];
  /** None keeps the current selection; only `clearSelectedDevice` drops it. */
  readonly selectedDevice?: BluetoothDevice | null;
  readonly clearSelectedDevice?: boolean;
}

/**
 * Both copyWith and matches walk this list. The type rejects a wrong name but does not notice a
 * missing one: a flag left out here would be ignored by copyWith and overlooked by matches.
 */
const flagNames: readonly (keyof AddDeviceFlags)[] = [
  'showPairIntro',
  'showTutorial',
  'isTutorialSearching',
  'isSearching',
  'isConnecting',
  'isFinalizing',
  'isBindComplete',
  'isBluetoothOn',
  'showMultiDeviceSelection',
];

/**
 * The initialisers are the page's starting state. The written boolean types are needed because a
 * readonly property set to false would otherwise get the literal type false.
 */
export class AddDeviceState implements AddDeviceFlags {
  readonly showPairIntro: boolean = false;
  readonly showTutorial: boolean = false;
  readonly isTutorialSearching: boolean = false;
  readonly isSearching: boolean = false;
  readonly isConnecting: boolean = false;
  readonly isFinalizing: boolean = false;
  readonly finalizingPhase: AddDeviceFinalizingPhase = 'connecting';
  readonly isBindComplete: boolean = false;
  readonly isBluetoothOn: boolean = true;
  readonly devices: readonly BluetoothDevice[] = Object.freeze([]);
  readonly selectedDevice: BluetoothDevice | null = null;
  readonly showMultiDeviceSelection: boolean = false;

  /**
   * One shared instance, frozen so that no user of it can alter the starting state of another.
   */
  static readonly initial = Object.freeze(new AddDeviceState());

  copyWith(changes: AddDeviceStateChanges): AddDeviceState {
    // Creates the record without running the initialisers, yet with the prototype, so the copy
    // still has copyWith and matches.
    const next = Object.create(AddDeviceState.prototype) as AddDeviceState;
    const fields = { ...this } as Record<string, unknown>;
    // Tested against undefined so that a flag given as false is applied.
    for (const name of flagNames) if (changes[name] !== undefined) fields[name] = changes[name];
    if (changes.finalizingPhase !== undefined) fields.finalizingPhase = changes.finalizingPhase;
    // The list is copied before freezing, which leaves the caller's own array writable and keeps
    // its later changes out of the record.
    if (changes.devices !== undefined) fields.devices = Object.freeze([...changes.devices]);
    // Clearing wins when a recorder is given alongside.
    if (changes.clearSelectedDevice) fields.selectedDevice = null;
    else if (changes.selectedDevice) fields.selectedDevice = changes.selectedDevice;
    // Freezing comes last, as assigning to a frozen object would throw.
    return Object.freeze(Object.assign(next, fields));
  }

  /** Whether the page would draw both records alike: same flags, same recorders in order, same selection. */
  matches(other: AddDeviceState): boolean {
    if (flagNames.some((name) => this[name] !== other[name])) return false;
    if (this.finalizingPhase !== other.finalizingPhase) return false;
    // Recorders are compared by id alone, so a new signal strength or name under the same id still
    // matches. The lengths are compared first because some walks just this record's list.
    if (this.devices.length !== other.devices.length || this.devices.some((d, i) => d.id !== other.devices[i]?.id)) return false;
    return (this.selectedDevice?.id ?? null) === (other.selectedDevice?.id ?? null);
  }
}
