/**
 * On-device modules (the noise-reduction model) a test publishes: what the "latest" question
 * answers for them, and the file itself at its download address, whose download can be made to
 * misbehave.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudServices } from '../services';

export const clientSoModulesPrefix = '/client-so-modules/';

/**
 * How the next file downloads misbehave: a 404, one redirect (to the same file), an empty 200, or
 * a body that stops half-way until `releaseSlowBody`.
 */
export type ClientSoModuleFault = 'notFound' | 'redirect' | 'emptyBody' | 'slowBody';

export interface ClientSoModuleInput {
  name: string;
  version: string;
  bytes: Uint8Array;
  /** The MD5 the answer carries; the file's own when left out. */
  md5?: string;
  available?: boolean;
  updatedAt?: number;
  /** The file's name in its address; "<name>-<version>.mnn" when left out. */
  fileName?: string;
  /** The address answered instead of the one the cloud serves. */
  downloadUrl?: string;
}

interface ClientSoModule {
  name: string;
  version: string;
  bytes: Uint8Array;
  md5: string;
  available: boolean;
  updatedAt: number;
  fileName: string;
  downloadUrl: string | null;
}

export class ClientSoModules {
  readonly #modules = new Map<string, ClientSoModule>();
  readonly #held = new Set<() => void>();
  #heldWaiters: (() => void)[] = [];
  fault: ClientSoModuleFault | null = null;
  /** Every "latest" question, by module name asked. */
  readonly latestRequests: string[] = [];
  readonly fileRequests: string[] = [];

  publish(input: ClientSoModuleInput): void {
    this.#modules.set(input.name.trim().toLowerCase(), {
      name: input.name,
      version: input.version,
      bytes: input.bytes,
      md5: input.md5 ?? createHash('md5').update(input.bytes).digest('hex'),
      available: input.available ?? true,
      updatedAt: input.updatedAt ?? 1_700_000_000,
      fileName: input.fileName ?? `${input.name}-${input.version}.mnn`,
      downloadUrl: input.downloadUrl ?? null,
    });
  }

  byName(name: string): ClientSoModule | null {
    return this.#modules.get(name.trim().toLowerCase()) ?? null;
  }

  byFileName(fileName: string): ClientSoModule | null {
    return [...this.#modules.values()].find((m) => m.fileName === fileName) ?? null;
  }

  /** Lets every slow body waiting go on to its end. */
  releaseSlowBody(): void {
    for (const release of this.#held) release();
    this.#held.clear();
  }

  hold(release: () => void): void {
    this.#held.add(release);
    const waiters = this.#heldWaiters;
    this.#heldWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Settles once a slow body has sent its first half and waits (at once when one already does). */
  untilSlowBodyHeld(): Promise<void> {
    return this.#held.size > 0 ? Promise.resolve() : new Promise((resolve) => this.#heldWaiters.push(resolve));
  }
}

const modulesByServices = new WeakMap<CloudServices, ClientSoModules>();

export function clientSoModulesOf(services: CloudServices): ClientSoModules {
  let modules = modulesByServices.get(services);
  if (!modules) {
    modules = new ClientSoModules();
    modulesByServices.set(services, modules);
  }
  return modules;
}

/** The answer of "/api/v1/users/client-so-modules/latest" for `name` when a module of that name is published. */
export function latestClientSoModule(services: CloudServices, name: string): Record<string, unknown> | null {
  const modules = clientSoModulesOf(services);
  modules.latestRequests.push(name);
  const module = modules.byName(name);
  if (!module) return null;
  return {
    module_name: module.name,
    module_version: module.version,
    md5: module.md5,
    download_url: module.downloadUrl ?? `${services.baseUrl()}${clientSoModulesPrefix}${encodeURIComponent(module.fileName)}`,
    available: module.available,
    updated_at: module.updatedAt,
  };
}

/** GET of a published module file, as raw bytes. */
export function handleClientSoModuleFileRequest(req: IncomingMessage, res: ServerResponse, url: URL, services: CloudServices): void {
  const modules = clientSoModulesOf(services);
  modules.fileRequests.push(`${url.pathname}${url.search}`);
  const module = req.method === 'GET' ? modules.byFileName(decodeURIComponent(url.pathname.slice(clientSoModulesPrefix.length))) : null;
  const fault = modules.fault;
  if (!module || fault === 'notFound') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  if (fault === 'redirect' && !url.searchParams.has('moved')) {
    const target = new URL(url.href);
    target.searchParams.set('moved', '1');
    return void res.writeHead(302, { Location: `${target.pathname}${target.search}` }).end();
  }
  const body = fault === 'emptyBody' ? Buffer.alloc(0) : Buffer.from(module.bytes);
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
  if (fault !== 'slowBody' || body.length < 2) return void res.end(body);
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  modules.hold(() => res.end(body.subarray(half)));
}
