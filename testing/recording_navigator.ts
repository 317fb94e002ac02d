/** A navigator for controller tests that records what the code under test asked of it. */
import { type AppNavigator, RouteNavigation } from '../src/shared/services/route_navigation';
import type { Disposable } from '../src/core/disposable';

export interface RecordingNavigator extends AppNavigator {
  /** Every replacement, push and pop, in order: "replace /login", "push /change-password", "pop true". */
  readonly calls: string[];
  /** What the next pushes settle with. */
  pushResult: unknown;
}

export function installRecordingNavigator(): { navigator: RecordingNavigator; installed: Disposable } {
  const calls: string[] = [];
  const navigator: RecordingNavigator = {
    calls,
    pushResult: undefined,
    isReady: true,
    currentRoute: () => null,
    currentRouteArguments: () => null,
    pageRouteNames: () => [],
    replaceAllWith: async (route) => void calls.push(`replace ${route}`),
    popUntil: (route) => void calls.push(`popUntil ${route}`),
    push: async (route) => {
      calls.push(`push ${route}`);
      return navigator.pushResult;
    },
    pushPage: async () => undefined,
    pop: (result) => void calls.push(result === undefined ? 'pop' : `pop ${JSON.stringify(result)}`),
    canPop: () => true,
    endOfFrame: async () => {},
  };
  return { navigator, installed: RouteNavigation.install(navigator) };
}
