import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../../host/main';

export interface Stack {
  dataRoot: string;
  /** The host's address without the key. */
  url: string;
  /** The address `npm start` prints, with the key. */
  readonly openUrl: string;
  /** The running host's key (a host started with `newKey` has another). */
  readonly key: string;
  /** The running host's (a restarted host has new ones). */
  readonly recorder: RunningHost['recorder'];
  readonly radio: RunningHost['radio'];
  /** The running host's phone ports, for a test that prepares the phone's state before the page opens. */
  readonly phone: RunningHost['phone'];
  readonly cloudUrl: string;
  /** The account the stack's cloud was seeded with and its password, as `npm start` prints them; the same after a restart. */
  readonly demoAccount: { email: string; password: string };
  /** The host's page of the phone's notifications, with the key. */
  readonly notificationsPageUrl: string;
  /** The running host's local cloud faults and switches. */
  readonly cloudControl: RunningHost['cloudControl'];
  /** What the host reported (refused and failed requests). */
  log: string[];
  /** The lines the host's console shows for the e-mail codes the cloud sent, oldest first. */
  mailLog: string[];
  /**
   * What the cloud reported of requests it could not finish (a page closed mid-upload, a network
   * cut under it), kept here rather than on the console: a test that cuts a transfer expects them.
   */
  cloudNotices: string[];
  /** Stops the host and keeps its data. */
  stop(): Promise<void>;
  /**
   * Starts the host again on the same port and data. With the same key, as if it had only gone
   * away for a while; with `newKey`, as `npm start` would.
   */
  start(options?: { newKey?: boolean }): Promise<void>;
  /** Stops the host; its data root is removed once the test has ended. */
  close(): Promise<void>;
}

/**
 * The data roots of this process's stacks, each with when it was closed (none while it runs). A
 * closed stack's root stays until the test that closed it has ended, so that a failing test can
 * still report what the application logged in it.
 */
const dataRoots = new Map<string, { closedAt: number | null }>();

/** The roots of the stacks running now or closed at `since` or later. */
export function stackRootsSince(since: number): string[] {
  return [...dataRoots].filter(([, { closedAt }]) => closedAt === null || closedAt >= since).map(([root]) => root);
}

/** Removes the roots of the stacks closed so far. */
export function removeClosedStackRoots(): void {
  for (const [root, { closedAt }] of dataRoots) {
    if (closedAt === null) continue;
    rmSync(root, { recursive: true, force: true });
    dataRoots.delete(root);
  }
}

/** The whole stack as `npm start` runs it, on a free port and a fresh data root. */
export async function startStack(options: Partial<HostOptions> = {}): Promise<Stack> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'zib-e2e-'));
  dataRoots.set(dataRoot, { closedAt: null });
  const log: string[] = [];
  const mailLog: string[] = [];
  const cloudNotices: string[] = [];
  const launch = (more: Partial<HostOptions>) =>
    // A test that wants the seeded recorder, the demo account's home messages, its built-in
    // sample or the release's feature highlight (an app version of 1.5.0 or later) asks for them;
    // the others keep a bare recorder, a home without sheets over it and only the two sample
    // recordings.
    startHost({
      dataRoot,
      port: 0,
      log: (line) => log.push(line),
      mailLog: (line) => mailLog.push(line),
      cloudNotices: (line) => cloudNotices.push(line),
      demoRecorder: 'none',
      homeMessages: 'none',
      demoBuiltInSample: false,
      appVersion: '1.0.0',
      ...options,
      ...more,
    });
  let host: RunningHost | null = await launch({});
  const { port, url, demoAccount } = host;
  // The cloud stands for a service far away, whose address does not change when the phone's host
  // only went away for a while; a start with a new key is a new `npm start`, whose cloud is new too.
  const cloudPort = Number(new URL(host.cloudUrl).port);
  let { key, openUrl } = host;
  const running = () => {
    if (!host) throw new Error('the host is stopped');
    return host;
  };
  return {
    dataRoot,
    url,
    demoAccount,
    get openUrl() {
      return openUrl;
    },
    get key() {
      return key;
    },
    log,
    mailLog,
    cloudNotices,
    get recorder() {
      return running().recorder;
    },
    get radio() {
      return running().radio;
    },
    get phone() {
      return running().phone;
    },
    get notificationsPageUrl() {
      return running().notificationsPageUrl;
    },
    get cloudControl() {
      return running().cloudControl;
    },
    get cloudUrl() {
      return running().cloudUrl;
    },
    async stop() {
      await host?.close();
      host = null;
    },
    async start({ newKey = false } = {}) {
      host = await launch({ port, ...(newKey ? {} : { key, cloudPort }) });
      ({ key, openUrl } = host);
    },
    async close() {
      await host?.close();
      host = null;
      dataRoots.set(dataRoot, { closedAt: Date.now() });
    },
  };
}

/** The newest code the host's console showed for the address, as a user would read it there. */
export function printedEmailCode(stack: Stack, address: string): string | null {
  const prefix = `e-mail code for ${address}: `;
  const line = stack.mailLog.findLast((l) => l.startsWith(prefix));
  return line ? line.slice(prefix.length) : null;
}
