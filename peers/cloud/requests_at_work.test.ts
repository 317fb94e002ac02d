import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../testing/simulated_stack';
import { startCloud, type CloudServer } from './server';
import { emailSignIn } from './test_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
let dataDir: string;
let cloud: CloudServer;
let stack: SimulatedStack;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-at-work-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  stack = await openSimulatedStack('cloud-at-work');
  stack.holdTimeWhile(cloud.atWork);
});

afterEach(async () => {
  await stack.dispose();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a stack on fake time beside the local cloud', () => {
  it('holds its clock while the cloud checks a password, so a busy machine runs out no time-out', async () => {
    const before = stack.fake.now();
    await stack.drive(emailSignIn(cloud.url, ada));
    expect(cloud.atWork.size).toBe(0);
    // Only the steps while the request and its answer cross the loopback pass: a few, however long the check takes.
    expect(stack.fake.now() - before).toBeLessThan(100);
  });

  it('lets its clock run while a test holds the answer, and the answer still comes', async () => {
    const hold = cloud.control.hold({ path: '/api/v1/users/login' });
    const answer = emailSignIn(cloud.url, ada);
    await stack.drive(hold.held());
    const heldAt = stack.fake.now();
    await stack.driveUntil(() => stack.fake.now() - heldAt >= 5_000);
    hold.release();
    expect(await stack.drive(answer)).toMatch(/\S/);
  });
});
