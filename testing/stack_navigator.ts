import type { AppNavigator } from '../src/shared/services/route_navigation';

/** A navigator that keeps a stack of route names. */
export class StackNavigator implements AppNavigator {
  readonly isReady = true;
  stack: string[] = [];
  readonly calls: string[] = [];
  /** The arguments of each push, in order. */
  readonly pushedArguments: Array<Readonly<Record<string, unknown>> | undefined> = [];
  framesWaited = 0;

  /** What the page on top was opened with; a test sets it beside `stack`. */
  topArguments: Readonly<Record<string, unknown>> | null = null;

  currentRoute(): string | null {
    return this.stack.at(-1) ?? null;
  }

  currentRouteArguments(): Readonly<Record<string, unknown>> | null {
    return this.stack.length > 0 ? this.topArguments : null;
  }

  pageRouteNames(): readonly string[] {
    return [...this.stack];
  }

  async replaceAllWith(route: string): Promise<void> {
    this.calls.push(`replace ${route}`);
    this.stack = [route];
  }

  popUntil(route: string): void {
    this.calls.push(`popUntil ${route}`);
    while (this.stack.length > 1 && this.stack.at(-1) !== route) this.stack.pop();
  }

  async push(route: string, args?: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push(`push ${route}`);
    this.stack.push(route);
    this.pushedArguments.push(args);
  }

  async pushPage(): Promise<void> {}

  pop(): void {
    this.calls.push('pop');
    this.stack.pop();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  async endOfFrame(): Promise<void> {
    this.framesWaited++;
  }
}
