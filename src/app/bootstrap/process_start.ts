/**
 * The process entry: stamp the start, apply the orientation policy, run the minimal bootstrap,
 * choose the first route, show the root view, and only after its first frame start the deferred
 * phase. The root view is the caller's, so this sequence stays free of views.
 */
import { AppOrientationPolicy } from '../../shared/layout/app_orientation_policy';
import { AppLaunchTracker } from '../../shared/services/app_launch_tracker';
import { AppInitializer } from './app_initializer';
import { RouteInitializer } from './route_initializer';

export interface RootViewHost {
  /** Shows the root view starting at `initialRoute`. */
  showRoot(initialRoute: string): void;
  /** Runs `callback` once, after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

export async function startProcess(host: RootViewHost): Promise<void> {
  AppLaunchTracker.markProcessStart();
  await AppOrientationPolicy.instance.configure();
  await AppInitializer.bootstrapMinimal();
  // The glass-effect renderer needs no set-up in a browser.
  const initialRoute = await RouteInitializer.getInitialRoute();
  host.showRoot(initialRoute);
  host.afterFirstFrame(() => {
    void AppInitializer.initializeDeferred();
  });
}
