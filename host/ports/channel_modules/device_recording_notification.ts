/**
 * The recording service's notification of a Zib recorder recording: "syncDeviceRecordingNotification"
 * with the notification's content, or with nothing to remove it. The host records each call and
 * answers a text; switches make it answer only after a delay, never, or fail.
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { clock } from '../../../src/core/clock';

export interface DeviceRecordingNotificationControl {
  /** Every call's arguments, in order (null removes the notification). */
  readonly deviceNotificationCalls: () => readonly ChannelValue[];
  /** The next call answers this much later (fake time in tests). */
  delayNextDeviceNotification(ms: number): void;
  /** The next call never answers. */
  withholdNextDeviceNotification(): void;
  /** The next call fails with this code. */
  failNextDeviceNotification(code: string): void;
}

type Switch = { delayMs: number } | { hang: true } | { fail: string };

/** What the native side answers: what it shows now. */
function answerFor(args: ChannelValue): string {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) return 'removed';
  return args.isPaused === true ? 'shown_paused' : 'shown_recording';
}

export function deviceRecordingNotificationModule(): {
  methods: Record<string, (args: ChannelValue) => Promise<ChannelValue>>;
  control: DeviceRecordingNotificationControl;
} {
  const calls: ChannelValue[] = [];
  const switches: Switch[] = [];
  return {
    methods: {
      syncDeviceRecordingNotification: (args) => {
        calls.push(args);
        const next = switches.shift();
        if (next && 'fail' in next) return Promise.reject(new PlatformError(next.fail, 'scripted failure of syncDeviceRecordingNotification'));
        if (next && 'hang' in next) return new Promise<ChannelValue>(() => {});
        const answer = answerFor(args);
        if (next && next.delayMs > 0) return new Promise<ChannelValue>((resolve) => clock().setTimeout(() => resolve(answer), next.delayMs));
        return Promise.resolve(answer);
      },
    },
    control: {
      deviceNotificationCalls: () => [...calls],
      delayNextDeviceNotification: (ms) => void switches.push({ delayMs: ms }),
      withholdNextDeviceNotification: () => void switches.push({ hang: true }),
      failNextDeviceNotification: (code) => void switches.push({ fail: code }),
    },
  };
}
