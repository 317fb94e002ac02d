/**
 * Fakes of the services a device-layer service is built from. A test starts from a full set of
 * harmless fakes and replaces only the members it steers: each override is laid over the fake of
 * the same name (accessors included) when that fake is a plain object; anything else replaces it.
 */
export type ServiceOverrides<S> = { [K in keyof S]?: S[K] extends object ? Partial<S[K]> : S[K] };

export function withOverrides<S extends object>(fakes: S, overrides: ServiceOverrides<S>): S {
  const services = fakes as Record<string, unknown>;
  for (const [name, replacement] of Object.entries(overrides)) {
    const current = services[name];
    services[name] =
      isPlainObject(current) && isPlainObject(replacement) ? Object.defineProperties(current, Object.getOwnPropertyDescriptors(replacement)) : replacement;
  }
  return fakes;
}

function isPlainObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
