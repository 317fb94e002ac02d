/*
 * Checks which files may use platform packages, globals and other folders, by linting small
 * modules as text under made-up paths. `lint` turns each message into "rule: text", and the tables
 * read that list in two ways: a refusal needs a message from a fitting rule, while an allowed case
 * needs an empty list. The second group applies the same helper to one feature folder, whose inner
 * modules are closed to code outside it.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function lint(filePath: string, code: string): Promise<string[]> {
  // The rule's name goes in front so that a test can tell who refused. A parse error has no rule
  // and comes out as "null: …", which fails an allowed case and cannot pass for a refusal.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * A refusal by one of these is enough, since the table mixes imports with globals and their
 * properties. Messages from other rules do not count as a refusal.
 */
const refusingRules = ['zib/import-boundaries', 'no-restricted-globals', 'no-restricted-properties'];

describe('platform-free rule', () => {
  // The path decides as much as the code does. `setTimeout` is refused in `src/app/root_view.tsx`,
  // though the next table allows `document.title` in that same file. Static imports, lazy imports
  // and re-exports each have rows, because each is a different piece of syntax for a rule to
  // catch.
  it.each([
    ['src/shared/x.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
    ['src/shared/x.ts', "import fs from 'fs';\nexport const r = fs;\n"],
    ['src/tavlino_ble/x.ts', "import Database from 'better-sqlite3';\nexport const d = Database;\n"],
    ['src/network/x.ts', "import { WebSocketServer } from 'ws';\nexport const w = WebSocketServer;\n"],
    ['src/network/x.ts', "export const w = () => import('ws');\n"],
    ['src/shared/x.ts', "export { spawn } from 'node:child_process';\n"],
    // a package nobody has listed yet is refused, whatever it is
    ['src/shared/x.ts', "import left from 'left-pad';\nexport const l = left;\n"],
    ['src/shared/x.ts', "import { startHost } from '../../host/main';\nexport const s = startHost;\n"],
    ['src/shared/x.ts', "import { startCloud } from '../../peers/cloud/server';\nexport const s = startCloud;\n"],
    ['src/shared/x.ts', "import { openPhone } from '../../testing/app_harness';\nexport const o = openPhone;\n"],
    ['src/shared/x.ts', 'export const title = () => document.title;\n'],
    ['src/shared/x.ts', 'export const later = (f: () => void) => setTimeout(f, 10);\n'],
    ['src/shared/x.ts', 'export const later = (f: () => void) => globalThis.setInterval(f, 10);\n'],
    ['src/shared/x.ts', 'export const now = () => Date.now();\n'],
    ['src/shared/x.ts', 'export const b = () => Buffer.from([1]);\n'],
    ['src/shared/x.ts', 'export const env = () => process.env.HOME;\n'],
    ['src/app/root_view.tsx', 'export const later = (f: () => void) => setTimeout(f, 10);\n'],
    ['peers/cloud/x.ts', "import { HttpService } from '../../src/network/http_service';\nexport const h = HttpService;\n"],
    ['peers/recorder/x.ts', "import { openPhone } from '../../testing/app_harness';\nexport const o = openPhone;\n"],
    ['host/x.ts', "import { fakePlatform } from '../testing/fake_platform';\nexport const f = fakePlatform;\n"],
    // a feature's own test wiring, wherever it sits
    ['src/app/modules/audio_file/views/x.tsx', "import { homeRecord } from '../test_support/home_fixtures';\nexport const h = homeRecord;\n"],
    ['host/x.ts', "import { FakeWebView } from '../src/app/web_view/test_support/fake_web_view';\nexport const f = FakeWebView;\n"],
    // shared code never reaches up into the features, for types either
    ['src/shared/x.ts', "import { TavlinoApp } from '../app/tavlino_app';\nexport const t = TavlinoApp;\n"],
    [
      'src/shared/widgets/x.tsx',
      "import type { LoginController } from '../../app/modules/login/controllers/login_controller';\nexport type L = LoginController;\n",
    ],
    ['src/shared/x.ts', "export const load = () => import('../app/tavlino_app');\n"],
    // the host's ports are handed the peers by its start
    ['host/ports/x.ts', "import { speechFixture } from '../../peers/recorder';\nexport const s = speechFixture;\n"],
    [
      'host/ports/x.ts',
      "import { type SimulatedRadio, RadioError } from '../../peers/recorder';\nexport const e = RadioError;\nexport type R = SimulatedRadio;\n",
    ],
    ['host/ports/x.ts', "export { speechFixture } from '../../peers/recorder';\n"],
    ['host/ports/x.ts', "import { fakePlatform } from '../../testing/fake_platform';\nexport const f = fakePlatform;\n"],
  ])('refuses %s: %s', async (file, code) => {
    const messages = await lint(file, code);
    // The colon closes the rule's name, so a longer name that merely begins with one of these does
    // not match.
    expect(messages.some((m) => refusingRules.some((rule) => m.startsWith(`${rule}:`)))).toBe(true);
  });

  // Many rows are the counterpart of a refused one, with only the path or the kind of import
  // changed. `Date.now()` is refused in `src/shared/x.ts` and allowed in `src/core/clock.ts`. In
  // `host/ports`, an import of types alone passes, while the refused row that adds the value
  // `RadioError` beside a type does not.
  it.each([
    ['src/shared/x.ts', "import { makeAutoObservable } from 'mobx';\nexport const m = makeAutoObservable;\n"],
    ['src/shared/x.ts', "import { sha256 } from '@noble/hashes/sha2.js';\nexport const h = sha256;\n"],
    ['src/shared/x.ts', "import { clock } from './core/clock';\nexport const n = () => clock().now();\n"],
    ['src/core/clock.ts', 'export const now = () => Date.now();\n'],
    ['host/x.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
    ['host/x.ts', "import type { Platform } from '../src/platform/platform';\nexport type P = Platform;\n"],
    ['src/platform/web/x.ts', 'export const title = () => document.title;\n'],
    ['src/app/root_view.tsx', 'export const title = () => document.title;\n'],
    ['src/shared/x.test.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
    ['src/shared/x.test.ts', "import { openPhone } from '../../testing/app_harness';\nexport const o = openPhone;\n"],
    ['src/app/modules/audio_file/views/x.test.tsx', "import { homeRecord } from '../test_support/home_fixtures';\nexport const h = homeRecord;\n"],
    ['testing/x.ts', "import { startCloud } from '../peers/cloud/server';\nexport const s = startCloud;\n"],
    ['src/app/x.ts', "import { locator } from '../core/locator';\nexport const l = locator;\n"],
    // a folder whose name only begins like the refused one
    ['src/shared/x.ts', "import { a } from '../app_state';\nexport const b = a;\n"],
    ['src/shared/x.test.ts', "import { TavlinoApp } from '../app/tavlino_app';\nexport const t = TavlinoApp;\n"],
    ['host/main.ts', "import { SimulatedRadio } from '../peers/recorder/index';\nexport const r = SimulatedRadio;\n"],
    ['host/ports/x.ts', "import type { SimulatedRadio } from '../../peers/recorder';\nexport type R = SimulatedRadio;\n"],
    ['host/ports/x.ts', "import { type RadioLink, type SimulatedRadio } from '../../peers/recorder';\nexport type R = SimulatedRadio | RadioLink;\n"],
  ])('allows %s: %s', async (file, code) => {
    // Stricter than the refusals: a message from any rule fails the case, so a new row must
    // satisfy the whole lint set-up, for instance by using what it imports.
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('the device transfer boundary', () => {
  // Serves both as the text a refusal must contain and as the path of the allowed file that sits
  // inside the folder.
  const folder = 'src/app/modules/audio_file/device_transfer';
  // Type-only imports are refused here too, as the `DeviceTransferFlow` row shows, unlike the
  // peers' types in `host/ports`. Re-exporting from another feature is refused as well.
  it.each([
    [
      'src/app/modules/audio_file/controllers/x.ts',
      "import { DeviceTransferState } from '../device_transfer/device_transfer_state';\nexport const s = new DeviceTransferState();\n",
    ],
    // the lifecycle's types and its transition are the record's too
    [
      'src/app/modules/audio_file/views/x.tsx',
      "import type { DeviceTransferFlow } from '../device_transfer/device_transfer_flow';\nexport type F = DeviceTransferFlow;\n",
    ],
    [
      'src/app/modules/audio_file/services/x.ts',
      "import { WifiBoostFlowService } from '../device_transfer/wifi_boost_flow_service';\nexport const w = WifiBoostFlowService;\n",
    ],
    ['src/app/modules/my_device/x.ts', "export { BleFilePullStep } from '../audio_file/device_transfer/ble_file_pull_step';\n"],
  ])('refuses %s: %s', async (file, code) => {
    // Both conditions must hold for the same message, so a boundary refusal about some other
    // folder does not satisfy the test.
    expect((await lint(file, code)).some((m) => m.startsWith('zib/import-boundaries:') && m.includes(folder))).toBe(true);
  });

  // From outside, `device_transfer` can be imported as a value and `wifi_boost_host` for its type.
  // `device_transfer_state`, refused to a controller above, passes for a file within the folder
  // and for a controller's test.
  it.each([
    [
      'src/app/modules/audio_file/controllers/x.ts',
      "import { DeviceTransfer } from '../device_transfer/device_transfer';\nexport const t = new DeviceTransfer();\n",
    ],
    [
      'src/app/modules/audio_file/services/x.ts',
      "import type { DeviceTransfer } from '../device_transfer/device_transfer';\nexport type T = DeviceTransfer;\n",
    ],
    [
      'src/app/modules/audio_file/controllers/x.ts',
      "import type { WifiBoostHost } from '../device_transfer/wifi_boost_host';\nexport type H = WifiBoostHost;\n",
    ],
    [`${folder}/x.ts`, "import { DeviceTransferState } from './device_transfer_state';\nexport const s = new DeviceTransferState();\n"],
    [
      'src/app/modules/audio_file/controllers/x.test.ts',
      "import { DeviceTransferState } from '../device_transfer/device_transfer_state';\nexport const s = new DeviceTransferState();\n",
    ],
  ])('allows %s: %s', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});
