/*
 * Checks that a stack on fake time stands still while the local cloud has a request at work, and
 * moves on while a test holds the answer back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../testing/simulated_stack';
import { testUser, useSignedInCloud } from '../../testing/signed_in_cloud';
import { emailSignIn } from '../../testing/cloud_wire_client';

const signedIn = useSignedInCloud();
let stack: SimulatedStack;

beforeEach(async () => {
  stack = await openSimulatedStack('cloud-at-work');
  stack.holdTimeWhile(signedIn.current.cloud.atWork);
});

afterEach(() => stack.dispose());

describe('a stack on fake time beside the local cloud', () => {
  it('holds its clock while the cloud checks a password, so a busy machine runs out no time-out', async () => {
    const before = stack.fake.now();
    await stack.drive(emailSignIn(signedIn.current.cloud.url, testUser));
    expect(signedIn.current.cloud.atWork.size).toBe(0);
    // Only the steps while the request and its answer cross the loopback pass: a few, however long the check takes.
    expect(stack.fake.now() - before).toBeLessThan(100);
  });

  it('lets its clock run while a test holds the answer, and the answer still comes', async () => {
    // A held answer is an injected wait and is left out of the count of requests at work, so the
    // clock may run.
    const hold = signedIn.current.cloud.control.hold({ path: '/api/v1/users/login' });
    // Not awaited yet, since the answer can come only after the release below.
    const answer = emailSignIn(signedIn.current.cloud.url, testUser);
    await stack.drive(hold.held());
    // Read once the request is held, so time spent sending it is not part of the 5,000.
    const heldAt = stack.fake.now();
    await stack.driveUntil(() => stack.fake.now() - heldAt >= 5_000);
    hold.release();
    expect(await stack.drive(answer)).toMatch(/\S/);
  });
});
