/**
 * How the build shares out the modules of the first page, of the phase after the first frame and
 * of home into turns, each evaluated in a task of its own (vite.config.ts). Evaluated from their root in
 * one go, they held the page for 40–130 ms at every start.
 */

/**
 * The modules the roots reach, in the order the browser evaluates them when the roots are imported
 * one after the other: each module after the modules it imports, those in their written order, and
 * a module met again (a cycle, a shared import) where it was first met. Evaluated share by share in
 * this order, every module runs where it ran before.
 */
export function evaluationOrder(roots: readonly string[], importsOf: (module: string) => readonly string[]): string[] {
  const order: string[] = [];
  const met = new Set<string>();
  const visit = (module: string): void => {
    if (met.has(module)) return;
    met.add(module);
    for (const imported of importsOf(module)) visit(imported);
    order.push(module);
  };
  roots.forEach(visit);
  return order;
}

/**
 * The modules in order, cut into shares: a share is closed once it holds `shareBytes` of code, so
 * each is about that size, and one larger module makes a share of its own with what came before.
 */
export function shareOut<T>(modules: readonly T[], sizeOf: (module: T) => number, shareBytes: number): T[][] {
  const shares: T[][] = [];
  let bytes = shareBytes;
  for (const module of modules) {
    if (bytes >= shareBytes) {
      shares.push([]);
      bytes = 0;
    }
    shares[shares.length - 1]!.push(module);
    bytes += sizeOf(module);
  }
  return shares;
}
