/**
 * What a test may vary of removing a connection: a deletion the server refuses, and a Notion
 * disconnect that finds the connection changed under it, as when another device reconnected
 * Notion meanwhile. The changed connection gets a new version, so only a client that re-reads
 * its destinations before trying again carries the version the next disconnect expects.
 */
import { randomBytes } from 'node:crypto';
import type { CloudDatabase } from '../database';
import { CloudError } from '../envelope';

/** The code a disconnect answers when the connection moved on between reading and removing it. */
export const connectionMovedOnCode = 10001;

export interface IntegrationRemovalSwitches {
  /** Every deletion of a user's integration is refused with this code and message while set. */
  refuseDelete: { code: number; msg: string } | null;
  /** How many of the next Notion disconnects find the connection changed meanwhile. */
  notionDisconnectsMovedOn: number;
}

export function defaultIntegrationRemovalSwitches(): IntegrationRemovalSwitches {
  return { refuseDelete: null, notionDisconnectsMovedOn: 0 };
}

export function refuseDeleteIfSwitched(switches: IntegrationRemovalSwitches): void {
  if (switches.refuseDelete) throw CloudError.refused(switches.refuseDelete.code, switches.refuseDelete.msg);
}

/** Moves a live Notion connection on to a new version and refuses the disconnect, while the switch counts. */
export function refuseNotionDisconnectIfSwitched(switches: IntegrationRemovalSwitches, db: CloudDatabase, userId: string, provider: string): void {
  if (switches.notionDisconnectsMovedOn <= 0) return;
  switches.notionDisconnectsMovedOn--;
  db.prepare('UPDATE integration_connections SET connection_version = ? WHERE user_id = ? AND provider = ? AND authorized = 1').run(
    randomBytes(12).toString('hex'),
    userId,
    provider,
  );
  throw CloudError.refused(connectionMovedOnCode, 'The connection changed, try again');
}
