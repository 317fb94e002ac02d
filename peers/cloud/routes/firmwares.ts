import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../envelope';
import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { compareVersions } from './user_settings';

/** Where the packages of published releases are served, without sign-in as a CDN would. */
export const firmwarePackagesPrefix = '/firmware-packages/';

/** How the package download misbehaves: an empty 200, a status, one redirect, or bytes that differ. */
export type FirmwarePackageFault = 'emptyBody' | 'notFound' | 'unavailable' | 'redirect' | 'wrongBytes';

export interface FirmwareReleaseInput {
  version: string;
  /** The package bytes (for the simulated recorder, an image made by `firmwareImage`). */
  image: Uint8Array;
  upgradeType?: number;
  releaseNotes?: string;
  /** The MD5 the check answers; the package's own when left out ("" answers none). */
  md5?: string;
  /** The package's name in its address; "pkg_<version>.img" when left out. */
  packageName?: string;
  /** Appended to the address as it is, e.g. "?x=1". */
  urlSuffix?: string;
}

interface FirmwareRelease {
  version: string;
  image: Uint8Array;
  upgradeType: number;
  releaseNotes: string;
  md5: string;
  packageName: string;
  urlSuffix: string;
}

/**
 * The firmware a test publishes. The check offers the newest release above the recorder's
 * version; without any release it answers from the `firmware` setting as before.
 */
export class FirmwareReleases {
  readonly #releases: FirmwareRelease[] = [];
  /** The next package downloads misbehave this way until it is set back to null. */
  packageFault: FirmwarePackageFault | null = null;
  /** Every package request, oldest first. */
  readonly packageRequests: string[] = [];

  publish(input: FirmwareReleaseInput): void {
    const packageName = input.packageName ?? `pkg_${input.version}.img`;
    if (!/^[A-Za-z0-9._-]+$/.test(packageName)) throw new Error(`not a package name: ${packageName}`);
    this.#releases.push({
      version: input.version,
      image: input.image,
      upgradeType: input.upgradeType ?? 2,
      releaseNotes: input.releaseNotes ?? '',
      md5: input.md5 ?? createHash('md5').update(input.image).digest('hex'),
      packageName,
      urlSuffix: input.urlSuffix ?? '',
    });
  }

  clear(): void {
    this.#releases.length = 0;
    this.packageFault = null;
    this.packageRequests.length = 0;
  }

  get hasReleases(): boolean {
    return this.#releases.length > 0;
  }

  newest(): FirmwareRelease | null {
    return this.#releases.reduce<FirmwareRelease | null>((best, r) => (best === null || compareVersions(r.version, best.version) > 0 ? r : best), null);
  }

  byPackageName(name: string): FirmwareRelease | null {
    return this.#releases.find((r) => r.packageName === name) ?? null;
  }
}

const releasesByServices = new WeakMap<CloudServices, FirmwareReleases>();

export function firmwareReleasesOf(services: CloudServices): FirmwareReleases {
  let releases = releasesByServices.get(services);
  if (!releases) {
    releases = new FirmwareReleases();
    releasesByServices.set(services, releases);
  }
  return releases;
}

function requiredText(value: unknown, key: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw CloudError.badRequest(`${key} is required`);
  return value.trim();
}

/** The firmware check: serial required, model and module numbers. */
export function registerFirmwaresRoutes(router: CloudRouter, services: CloudServices): void {
  const releases = firmwareReleasesOf(services);

  router.get('/api/v1/firmwares/check', ({ query }) => {
    requiredText(query.get('sn'), 'sn');
    if (!/^\d+$/.test(query.get('model') ?? '')) throw CloudError.badRequest('model has an invalid value');
    if (!/^\d+$/.test(query.get('module') ?? '')) throw CloudError.badRequest('module has an invalid value');
    const current = query.get('firmware_version') ?? '';
    const release = releases.newest();
    if (!release) {
      const firmware = services.settings.firmware;
      const hasUpdate = firmware.version !== '' && compareVersions(firmware.version, current) > 0;
      return { has_update: hasUpdate, ...firmware };
    }
    return {
      has_update: compareVersions(release.version, current) > 0,
      version: release.version,
      package_url: `${services.baseUrl()}${firmwarePackagesPrefix}${release.packageName}${release.urlSuffix}`,
      md5: release.md5,
      size: release.image.length,
      release_notes: release.releaseNotes,
      upgrade_type: release.upgradeType,
    };
  });
}

/** GET of a published package, as raw bytes. */
export function handleFirmwarePackageRequest(req: IncomingMessage, res: ServerResponse, url: URL, services: CloudServices): void {
  const releases = firmwareReleasesOf(services);
  releases.packageRequests.push(`${url.pathname}${url.search}`);
  const release = req.method === 'GET' ? releases.byPackageName(decodeURIComponent(url.pathname.slice(firmwarePackagesPrefix.length))) : null;
  const fault = releases.packageFault;
  if (!release || fault === 'notFound') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  if (fault === 'unavailable') return void res.writeHead(503, { 'Content-Type': 'text/plain' }).end('Service unavailable');
  if (fault === 'redirect' && !url.searchParams.has('moved')) {
    const target = new URL(url.href);
    target.searchParams.set('moved', '1');
    return void res.writeHead(302, { Location: `${target.pathname}${target.search}` }).end();
  }
  let body = Buffer.from(release.image);
  if (fault === 'emptyBody') body = Buffer.alloc(0);
  if (fault === 'wrongBytes' && body.length > 0) body[body.length - 1] ^= 0xff;
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) }).end(body);
}
