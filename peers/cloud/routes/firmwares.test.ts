/*
 * Starts a cloud on a fresh data directory for each test, publishes releases straight onto its
 * firmware object, then reads them back over HTTP. The check goes through the signed-in API with
 * the token, while packages are fetched by plain address without one. The digest and size expected
 * from the check are worked out from the same image bytes that were published.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const sn = 'ZB2601A0000001';

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-firmwares-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  token = await emailSignIn(cloud.url, ada);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves to the envelope's data alone, or undefined when the answer has no envelope. The
 * undefined argument is the request body, which a GET does not have.
 */
const check = async (current: string) =>
  (await call(cloud.url, 'GET', `/api/v1/firmwares/check?sn=${sn}&model=1&firmware_version=${current}&module=1`, undefined, { token })).envelope
    ?.data as Record<string, unknown>;
/**
 * The value wraps after 255, so the last byte is 299 & 0xff = 43.
 */
const image = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);

describe('firmware releases', () => {
  it('the check offers the newest published release above the recorder version, with its package address and digest', async () => {
    cloud.firmware.publish({ version: '1.41.0', image });
    cloud.firmware.publish({ version: '1.42.0', image, upgradeType: 3, releaseNotes: 'Faster', urlSuffix: '?x=1' });
    expect(await check('1.40.2')).toEqual({
      has_update: true,
      version: '1.42.0',
      package_url: `${cloud.url}/firmware-packages/pkg_1.42.0.img?x=1`,
      md5: createHash('md5').update(image).digest('hex'),
      size: 300,
      release_notes: 'Faster',
      upgrade_type: 3,
    });
    // An equal version is not above the recorder's own, so nothing is offered.
    expect((await check('1.42.0')).has_update).toBe(false);
  });

  it.each([
    [null, 200, 300],
    ['emptyBody', 200, 0],
    ['notFound', 404, -1],
    ['unavailable', 503, -1],
    ['redirect', 200, 300],
  ] as const)('the package with fault %s answers %i', async (fault, status, length) => {
    cloud.firmware.publish({ version: '1.42.0', image });
    cloud.firmware.packageFault = fault;
    // fetch follows redirects by itself, so the redirect row ends at 200 with all 300 bytes.
    const response = await fetch(`${cloud.url}/firmware-packages/pkg_1.42.0.img`);
    expect(response.status).toBe(status);
    const body = new Uint8Array(await response.arrayBuffer());
    // A length of -1 marks the error rows, whose body is a short text that is not measured.
    if (length >= 0) expect(body.length).toBe(length);
  });

  it('wrong bytes differ from the published digest; an unknown package is not found', async () => {
    cloud.firmware.publish({ version: '1.42.0', image });
    // This fault inverts the last byte, 43 to 212, and keeps the length at 300, so only the digest
    // can tell the difference.
    cloud.firmware.packageFault = 'wrongBytes';
    const body = new Uint8Array(await (await fetch(`${cloud.url}/firmware-packages/pkg_1.42.0.img`)).arrayBuffer());
    expect(createHash('md5').update(body).digest('hex')).not.toBe(createHash('md5').update(image).digest('hex'));
    expect((await fetch(`${cloud.url}/firmware-packages/other.img`)).status).toBe(404);
  });
});
