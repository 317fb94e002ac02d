/*
 * Keeps three independent pieces of state, the base kinds, an offline flag and a VPN flag, and
 * derives the reported list from them on demand. Control calls change one piece and then emit the
 * derived list, while `check` answers the same list without emitting.
 */
import type { Connectivity, ConnectivityKind } from '../../src/platform/connectivity';
import { Emitter, type Stream } from '../../src/core/stream';

export interface ConnectivityControl {
  /** The kinds the phone has while it is online and off the VPN. */
  set(kinds: ConnectivityKind[]): void;
  setOffline(on: boolean): void;
  setVpn(on: boolean): void;
}

/** A simulated network state: Wi-Fi by default; every switch reports the resulting kinds. */
export class HostConnectivity implements Connectivity {
  #kinds: ConnectivityKind[] = ['wifi'];
  #offline = false;
  #vpn = false;
  readonly #changes = new Emitter<ConnectivityKind[]>('connectivity');

  readonly control: ConnectivityControl = {
    set: (kinds) => this.#update(() => (this.#kinds = kinds.filter((k) => k !== 'none'))),
    setOffline: (on) => this.#update(() => (this.#offline = on)),
    setVpn: (on) => this.#update(() => (this.#vpn = on)),
  };

  get onChanged(): Stream<ConnectivityKind[]> {
    return this.#changes.stream;
  }

  async check(): Promise<ConnectivityKind[]> {
    return this.#current();
  }

  dispose(): void {
    this.#changes.close();
  }

  #current(): ConnectivityKind[] {
    // Offline hides the other two pieces without clearing them: `['wifi']` with the VPN on gives
    // `['none']`, then `['wifi', 'vpn']` again afterwards.
    if (this.#offline) return ['none'];
    const kinds = this.#vpn && !this.#kinds.includes('vpn') ? [...this.#kinds, 'vpn' as const] : [...this.#kinds];
    return kinds.length > 0 ? kinds : ['none'];
  }

  #update(change: () => void): void {
    change();
    this.#changes.emit(this.#current());
  }
}
