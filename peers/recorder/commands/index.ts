/*
 * Gathers the command families into one list and builds the lookup table from it. Two families
 * claiming the same command id make the build throw.
 */
import { CommandTable, type CommandFamily } from '../command_table';
import { controlCommands } from './control';
import { deviceInfoCommands } from './device_info';
import { fileCommands } from './files';
import { otaCommands } from './ota';
import { recordingCommands } from './recording';

/** Every family the recorder answers; a new family file adds itself here. */
export const commandFamilies: readonly CommandFamily[] = [deviceInfoCommands, recordingCommands, fileCommands, controlCommands, otaCommands];

/**
 * Each call builds a separate table, so replacing a handler in one leaves others unchanged.
 */
export function createCommandTable(): CommandTable {
  return CommandTable.of(...commandFamilies);
}

export { controlCommands, deviceInfoCommands, fileCommands, otaCommands, recordingCommands };
export { isMotorVibrating } from './control';
