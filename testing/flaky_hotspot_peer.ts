import { createServer } from 'node:net';
import type { HotspotPeer } from '../host/ports/wifi';

/**
 * A recorder hotspot as the host's Wi-Fi world sees it, with two faults over the real one: the
 * next join requests fail (the world takes a wrong password as a network that never comes up),
 * and once joined the gateway can lead to a port nobody listens on, so TCP is refused.
 */
export class FlakyHotspotPeer implements HotspotPeer {
  /** Join requests still to fail. */
  failJoins = 0;
  /** Joins succeed but the TCP connect to the gateway is refused. */
  refuseTcp = false;
  /** Join requests that were made to fail. */
  failedJoins = 0;

  readonly #inner: HotspotPeer;
  #closedPort: number | null = null;

  constructor(inner: HotspotPeer) {
    this.#inner = inner;
  }

  ssid(): string {
    return this.#inner.ssid();
  }

  /** The world asks for the password once per join request. */
  password(): string {
    if (this.failJoins <= 0) return this.#inner.password();
    this.failJoins--;
    this.failedJoins++;
    return `${this.#inner.password()}-not`;
  }

  isOn(): boolean {
    return this.#inner.isOn();
  }

  async loopbackPort(): Promise<number | null> {
    if (!this.refuseTcp) return this.#inner.loopbackPort();
    this.#closedPort ??= await unusedLoopbackPort();
    return this.#closedPort;
  }
}

/** A loopback port that was free a moment ago; connecting to it is refused. */
async function unusedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
