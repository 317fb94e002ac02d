/** How the chat's objects make the methods that stream callbacks, timers and listeners call into MobX actions. */
import { action } from 'mobx';

/**
 * Makes the named methods of `target` MobX actions on the instance: they change observed state
 * outside any action of their own. On the instance, so a spy set on the prototype before the
 * object is built still sees the calls.
 */
export function bindActions(target: object, names: readonly string[]): void {
  for (const name of names) {
    const method: unknown = Reflect.get(target, name);
    if (typeof method !== 'function') throw new Error(`no method ${name} to make an action`);
    Object.defineProperty(target, name, { value: action(name, (method as (...args: unknown[]) => unknown).bind(target)), configurable: true, writable: true });
  }
}
