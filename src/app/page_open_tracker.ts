/**
 * A hook where page controllers report that their content is ready. It only reads its switch:
 * page-open timing is not collected on this build.
 */
export class PageOpenTracker {
  static enabled = false;

  static bindContentReady(_routeName: string): void {
    void PageOpenTracker.enabled;
  }
}
