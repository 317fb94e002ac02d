/**
 * The unit suite's setup: a file that leaves a process-wide switch changed behind it fails, and
 * the switch goes back to what a fresh process holds. Files share their worker's loaded modules,
 * so a fake clock, a platform or settings one file left in place would be the next file's start:
 * a wait on that clock never ends there, far from the file at fault. Failing the file that left it
 * names the fault where it is; putting the switch back keeps the next file's result its own.
 *
 * What a file leaves as any process would at its end is put back without a word: the services it
 * registered (disposed as a restart disposes them, so a failure to dispose is still this file's),
 * the spies on shared modules, the globals and variables stubbed with `vi`, and the browser hooks,
 * made on first use for the window of the file that used them first.
 */
import { afterAll, inject, vi } from 'vitest';
import { SystemClock, clock, useClock } from '../src/core/clock';
import { locator } from '../src/core/locator';
import { imageTranscoder, setImageTranscoder } from '../src/platform/image_transcoder';
import { platform, setPlatform } from '../src/platform/platform';
import { useBrowserHooks } from '../src/platform/web/browser_hooks';
import { buildSettings, restoreBuildSettings } from '../src/shared/config/build_settings';
import { setListenerErrorSink } from '../src/core/stream';
import { setModelWarningSink } from '../src/shared/models/model_log';
import { setWorkerPort, workerPort } from '../src/shared/utils/pure_task_port';
import { peek, processStart } from './process_start';

/** Globals the libraries set on their first import, which any process keeps to its end. */
const libraryGlobals = new Set(['__mobxGlobals', '__mobxInstanceCount', 'IS_REACT_ACT_ENVIRONMENT', 'axe', '__core-js_shared__']);

/** A global's value; a lazy one is made on this first read, which leaves it as it will stay. */
function read(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch (error) {
    return error;
  }
}

const globalsAtStart = new Map(Object.getOwnPropertyNames(globalThis).map((name) => [name, read(name)]));
const globalDescriptorsAtStart = Object.getOwnPropertyDescriptors(globalThis);
const environmentAtStart = { ...process.env };

function isPlatformSet(): boolean {
  try {
    platform();
    return true;
  } catch {
    return false;
  }
}

/** Each switch: whether the file left it changed, and how to put it back. */
const switches: Array<{ left: string; changed: () => boolean; putBack: () => void }> = [
  { left: 'a clock other than the system clock', changed: () => clock().constructor !== SystemClock, putBack: () => useClock(new SystemClock()) },
  { left: "vitest's fake timers", changed: () => vi.isFakeTimers(), putBack: () => vi.useRealTimers() },
  { left: 'a platform', changed: isPlatformSet, putBack: () => setPlatform(null) },
  {
    left: 'changed build settings',
    changed: () => buildSettings() !== processStart.buildSettings,
    putBack: () => restoreBuildSettings(processStart.buildSettings),
  },
  { left: 'a worker port', changed: () => workerPort() !== processStart.workerPort, putBack: () => setWorkerPort(null) },
  { left: 'an image transcoder', changed: () => imageTranscoder() !== processStart.imageTranscoder, putBack: () => setImageTranscoder(null) },
  {
    left: 'a model warning sink of its own',
    changed: () => peek(setModelWarningSink) !== processStart.modelWarningSink,
    putBack: () => setModelWarningSink(processStart.modelWarningSink),
  },
  {
    left: 'a listener error sink of its own',
    changed: () => peek(setListenerErrorSink) !== processStart.listenerErrorSink,
    putBack: () => setListenerErrorSink(processStart.listenerErrorSink),
  },
];

function changedEnvironment(): string[] {
  const names = new Set([...Object.keys(environmentAtStart), ...Object.keys(process.env)]);
  return [...names].filter((name) => process.env[name] !== environmentAtStart[name]);
}

function putEnvironmentBack(names: readonly string[]): void {
  for (const name of names) {
    const value = environmentAtStart[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

/** Globals set, replaced or deleted since the file started, but for the libraries' own. */
function changedGlobals(): string[] {
  const names = new Set([...globalsAtStart.keys(), ...Object.getOwnPropertyNames(globalThis)]);
  return [...names].filter((name) => {
    if (libraryGlobals.has(name)) return false;
    if (globalsAtStart.has(name) !== Object.hasOwn(globalThis, name)) return true;
    return !Object.is(globalsAtStart.get(name), read(name));
  });
}

function putGlobalsBack(names: readonly string[]): void {
  for (const name of names) {
    const before = globalDescriptorsAtStart[name];
    if (before) Object.defineProperty(globalThis, name, before);
    else delete (globalThis as Record<string, unknown>)[name];
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set where files share their worker's modules; a file with a process of its own leaves nothing to another. */
    filesShareModules?: boolean;
  }
}

if (inject('filesShareModules')) afterAll(leaveAsFound);

function leaveAsFound(): void {
  locator.reset();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  useBrowserHooks(null);
  const left: string[] = [];
  for (const { left: what, changed, putBack } of switches) {
    if (!changed()) continue;
    left.push(what);
    putBack();
  }
  const environment = changedEnvironment();
  if (environment.length > 0) left.push(`environment variables changed: ${environment.join(', ')}`);
  putEnvironmentBack(environment);
  const globals = changedGlobals();
  if (globals.length > 0) left.push(`globals changed: ${globals.join(', ')}`);
  putGlobalsBack(globals);
  if (left.length > 0) throw new Error(`the file left behind it ${left.join('; ')}`);
}
