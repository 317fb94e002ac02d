import { CommandTable, type CommandFamily } from '../command_table';
import { deviceInfoCommands } from './device_info';

/** Every family the recorder answers; a new family file adds itself here. */
export const commandFamilies: readonly CommandFamily[] = [deviceInfoCommands];

export function createCommandTable(): CommandTable {
  return CommandTable.of(...commandFamilies);
}

export { deviceInfoCommands };
