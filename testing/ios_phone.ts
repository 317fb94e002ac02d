/**
 * An iOS phone for a test: the host's phone reports the iOS platform and its host serves the
 * background-task channel with the handlers given, until the returned release runs. The host
 * itself plays an Android phone, which has no such tasks.
 */
import type { HostPlatform } from '../host/platform';
import type { ChannelValue } from '../src/platform/native_channels';
import { BACKGROUND_TASK_CHANNEL } from '../src/shared/services/ios_background_task_service';

export function asIosPhone(host: HostPlatform, backgroundTasks: Readonly<Record<string, (args: ChannelValue) => ChannelValue>>): () => void {
  const info = host.platform.deviceInfo;
  const own = Object.getOwnPropertyDescriptor(info, 'platform');
  Object.defineProperty(info, 'platform', { value: 'ios', configurable: true });
  host.platform.channels.serveModule(BACKGROUND_TASK_CHANNEL, backgroundTasks);
  return () => {
    if (own) Object.defineProperty(info, 'platform', own);
    else Reflect.deleteProperty(info, 'platform');
  };
}
