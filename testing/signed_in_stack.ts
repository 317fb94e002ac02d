/** The simulated recorder's stack beside the local cloud, with an account signed in over the application's HTTP client. */
import { installFeatureHooks } from '../src/app/bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from '../src/app/bootstrap/deferred_feature_hooks';
import { platform } from '../src/platform/platform';
import { AppFeatureConfigService } from '../src/shared/services/app_feature_config_service';
import { type CloudRun, signInAs, startHttp, startLocalCloud, startSessionServices } from './app_harness';
import { DiskPacedTime } from './disk_paced_time';
import { type SimulatedStack, type SimulatedStackOptions, openSimulatedStack } from './simulated_stack';

export async function openSignedInStack(
  name: string,
  account: { email: string; password: string },
  options: SimulatedStackOptions = {},
): Promise<{ stack: SimulatedStack; cloud: CloudRun }> {
  const stack = await openSimulatedStack(name, undefined, options);
  // The home screen and the hub reach each other through the hooks the application's start installs.
  installFeatureHooks();
  installDeferredFeatureHooks();
  const cloud = await startLocalCloud({ seedUsers: [account] });
  // The sign-in's password check and every later answer take real time the fake clock waits for.
  stack.holdTimeWhile(cloud.cloud.atWork);
  // Start-up and the sign-in read and write the logs, the stores and the session's files in real
  // time. Unheld, fake time raced through tens of seconds meanwhile, more on a busy machine, and
  // each step could run out its allowance. The test's own steps choose for themselves what to hold.
  const phone = platform();
  const disk = new DiskPacedTime();
  stack.holdTimeWhile(disk);
  const released = [disk.trackFileSystem(phone.files), disk.trackCalls(phone.boxes, phone.preferences, phone.secureStore)];
  try {
    await stack.drive(startSessionServices());
    // Start-up's deferred part registers the feature switches; a download's own reconnect reads one.
    AppFeatureConfigService.init();
    await stack.drive(startHttp());
    await stack.drive(signInAs(account));
  } finally {
    for (const release of released) release();
  }
  return { stack, cloud };
}
