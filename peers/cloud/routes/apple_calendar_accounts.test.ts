/*
 * Drives the calendar integration endpoints of a local cloud over the wire, signed in as one
 * seeded user. Each test connects an Apple ID, whose prefix decides which calendars it has, and
 * passes the returned connection id to the later calls. Switches on `cloud.control` then change
 * what the cloud answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

const apple = '/api/v1/integrations/apple_calendar';
const user = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-icloud-'));
  cloud = await startCloud({ dataDir, seedUsers: [user] });
  token = await emailSignIn(cloud.url, user);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function post(path: string, body: unknown): Promise<WireAnswer> {
  return call(cloud.url, 'POST', `${apple}/${path}`, body, { token });
}

/**
 * Asserts envelope code 0 before the data is read, showing the envelope's message when a call was
 * refused.
 */
function dataOf(answer: WireAnswer): Record<string, unknown> {
  expect(answer.envelope?.code, answer.envelope?.msg).toBe(0);
  return answer.envelope!.data as Record<string, unknown>;
}

/**
 * Makes a first connection, hence the zero id, generation and version. The email matters beyond
 * its label: one starting with "many" gets the long calendar list.
 */
async function connect(email: string): Promise<number> {
  const start = {
    action: 'account_credentials',
    account_email: email,
    app_specific_password: 'abcd-efgh-ijkl-mnop',
    connection_id: 0,
    expected_connection_generation: 0,
    expected_version: 0,
  };
  return (dataOf(await post('connection/start', start)).connection as { connection_id: number }).connection_id;
}

type Page = { targets: { target_ref: { display_primary: string }; disabled: boolean; reason: string }[]; next_cursor: string };

async function page(id: number, more: Record<string, unknown> = {}): Promise<Page> {
  return dataOf(await post('targets/list', { connection_id: id, target_type: 'calendar', ...more })) as unknown as Page;
}

describe('the iCloud test accounts and switches', () => {
  it('an Apple ID starting with "many" pages 150 calendars and a read-only one by 100, and searches them', async () => {
    const id = await connect('many.calendars@example.com');
    const first = await page(id);
    // The cursor is the offset of the next page as text. Of 151 calendars the first page takes
    // 100, leaving 51 and an empty cursor to end the listing.
    expect([first.targets.length, first.next_cursor]).toEqual([100, '100']);
    const rest = await page(id, { cursor: '100' });
    expect([rest.targets.length, rest.next_cursor]).toEqual([51, '']);
    expect(rest.targets.at(-1)).toMatchObject({ target_ref: { display_primary: 'Shared holidays' }, disabled: true, reason: 'read_only' });
    // Names are padded to three digits, so "calendar 14" finds Calendar 140 to 149 but not
    // Calendar 014. The lower-case search also shows that case is ignored.
    expect((await page(id, { search: 'calendar 14' })).targets.map((t) => t.target_ref.display_primary)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Calendar ${140 + i}`),
    );
  });

  it('answers the switched connection status, a repeated cursor and refusal codes', async () => {
    const id = await connect('many.calendars@example.com');
    cloud.control.appleCalendar.needsReauth = true;
    expect(dataOf(await post('connection/detail', { connection_id: 0 }))).toMatchObject({ status: 'needs_reauth', needs_reauth: true });
    cloud.control.appleCalendar.repeatNextCursor = true;
    // This is the last page, whose next cursor is otherwise empty; the switch makes it name the
    // cursor just asked for.
    expect((await page(id, { cursor: '100' })).next_cursor).toBe('100');
    // Refusals are set per route, so only configuration updates are refused.
    cloud.control.appleCalendar.refusals.update = 50060;
    const refused = await post('config/update', {
      capability_key: 'calendar',
      connection_id: id,
      expected_connection_generation: 1,
      expected_version: 0,
      enabled: false,
    });
    // The HTTP status is a plain 400; the envelope carries the switched code.
    expect([refused.status, refused.envelope?.code]).toEqual([400, 50060]);
  });

  it('after a disconnect the configuration still names the connection it belonged to', async () => {
    const id = await connect('ada@icloud.example');
    // A fresh connection has generation 1, which the disconnect must name.
    const off = dataOf(await post('connection/disconnect', { connection_id: id, expected_generation: 1 }));
    const config = dataOf(await post('config/detail', { capability_key: 'calendar' }));
    // Compared with the disconnect's own answer, so the test does not depend on which generation a
    // disconnect leaves behind.
    expect([config.connection_id, config.connection_generation]).toEqual([off.connection_id, off.generation]);
  });
});
