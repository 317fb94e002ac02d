import type { CommandContext, CommandFamily } from '../command_table';

/** E1 → E1, percent, battery status. */
function answerBattery(ctx: CommandContext): Promise<void> {
  const { percent, status } = ctx.state.battery;
  return ctx.respond([0xe1, percent, status]);
}

export const deviceInfoCommands: CommandFamily = {
  [0xe1]: answerBattery,
};
