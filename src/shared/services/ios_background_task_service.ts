/**
 * Work bracketed by a named platform background task, so the system lets it finish after the
 * application leaves the foreground. Only the iOS host has such tasks; elsewhere the work simply
 * runs.
 */
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

export const BACKGROUND_TASK_CHANNEL = 'com.korvat.tavlino/background_task';

const TAG = 'IosBackgroundTaskService';

async function invoke(method: string, name: string): Promise<void> {
  try {
    await platform().channels.invokeMethod(BACKGROUND_TASK_CHANNEL, method, { name });
  } catch (error) {
    LoggerUtils.w(`${method}(${name}) 失败: ${String(error)}`, { tag: TAG });
  }
}

export class IosBackgroundTaskService {
  static async run<T>(name: string, action: () => Promise<T>): Promise<T> {
    await IosBackgroundTaskService.begin(name);
    try {
      return await action();
    } finally {
      await IosBackgroundTaskService.end(name);
    }
  }

  /** For work whose task outlives one call (an upload's finishing steps); pair it with `end`. */
  static async begin(name: string): Promise<void> {
    if (platform().deviceInfo.platform === 'ios') await invoke('begin', name);
  }

  static async end(name: string): Promise<void> {
    if (platform().deviceInfo.platform === 'ios') await invoke('end', name);
  }
}

export class IosProcessPolicyProbe {
  /** A short note on the native process state for upload logs; none where there is nothing to say (Android). */
  static async describe(): Promise<string | null> {
    if (platform().deviceInfo.platform !== 'ios') return null;
    try {
      const answer = await platform().channels.invokeMethod(BACKGROUND_TASK_CHANNEL, 'describeProcessPolicy');
      return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
    } catch {
      return null;
    }
  }
}
