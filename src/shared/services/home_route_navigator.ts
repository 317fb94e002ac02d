/**
 * Goes to the home screen, reusing a home page already on the stack: its controller holds
 * running recorder transfers and subscriptions that a rebuilt page would lose.
 */
import { LoggerUtils } from '../utils/logger_utils';
import { RouteNavigation } from './route_navigation';

const tag = 'HomeRouteNavigator';
const homeRoute = '/home';

export class HomeRouteNavigator {
  static async goHome(): Promise<void> {
    const navigator = RouteNavigation.navigator;
    const names = navigator.pageRouteNames();
    const stack = `[${names.join(', ')}]`;
    if (names.includes(homeRoute)) {
      LoggerUtils.i(`首页已在栈内，退回复用而非重建（保住首页 Controller 持有的传输/订阅状态） stack=${stack}`, { tag });
      navigator.popUntil(homeRoute);
      return;
    }
    LoggerUtils.i(`首页不在栈内，重建栈 stack=${stack}`, { tag });
    await navigator.replaceAllWith(homeRoute);
    await navigator.endOfFrame();
  }
}
