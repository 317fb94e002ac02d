/*
 * Checks the zib/first-page-imports rule, which refuses imports that would put certain folders on
 * the first page, whether directly or through another module. Code strings are linted as if they
 * were the page entry, unless a case gives another path. Imports of types alone and dynamic
 * imports must pass, since neither makes the entry load the module at once.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();
/**
 * Relative to src/app/, where the page entry stands. The last test lints a file one folder deeper
 * and so has to spell the path with '../'.
 */
const hub = './modules/my_device/models/services/device_bluetooth_manager';

/** The messages of the rule that keeps the recorder stack and home off the first page. */
async function firstPageImports(code: string, filePath = 'src/app/main.tsx'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'zib/first-page-imports').map((m) => m.message);
}

describe('first-page-imports rule', () => {
  it.each([
    ['the recorder hub itself', `import { DeviceBluetoothManager } from '${hub}';\nexport const h = DeviceBluetoothManager;\n`, 'src/app/modules/my_device/'],
    ['a re-export of it', `export * from '${hub}';\n`, 'src/app/modules/my_device/'],
    ['home', `import { AudioFileView } from './modules/audio_file/views/audio_file_view';\nexport const v = AudioFileView;\n`, 'src/app/modules/audio_file/'],
    ['the SDK', `import { BleLogConfig } from '../tavlino_ble/logging/ble_log';\nexport const c = BleLogConfig;\n`, 'src/tavlino_ble/'],
  ])('refuses in the page entry %s', async (_case, code, folder) => {
    const messages = await firstPageImports(code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`puts ${folder} on the first page`);
  });

  it('refuses a module that brings the recorder stack, naming the chain', async () => {
    // The linted text names only deferred_initialization, so the recorder folder in the message
    // has to come from what that module itself imports. This case thus depends on real source
    // files and not just on the string.
    const [message] = await firstPageImports(
      `import { DeferredInitialization } from './bootstrap/deferred_initialization';\nexport const d = DeferredInitialization;\n`,
    );
    // The expected text stops at the folder, so which file inside it ends the chain is left open.
    expect(message).toContain('(src/app/bootstrap/deferred_initialization.ts → src/app/modules/my_device/');
  });

  it.each([
    ['the deferred phase fetched after the first frame', `export const later = () => import('./bootstrap/deferred_initialization');\n`],
    ['the hub named by its types', `import type { DeviceBluetoothManager } from '${hub}';\nexport type H = DeviceBluetoothManager;\n`],
    ['the first start-up phase', `import { AppInitializer } from './bootstrap/app_initializer';\nexport const a = AppInitializer;\n`],
  ])('allows in the page entry %s', async (_case, code) => {
    expect(await firstPageImports(code)).toEqual([]);
  });

  it('leaves code past the first page to import the recorder stack', async () => {
    // The same hub import is refused in the page entry; here only the path of the linted file
    // differs.
    const code = `import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';\nexport const h = DeviceBluetoothManager;\n`;
    expect(await firstPageImports(code, 'src/app/bootstrap/x.ts')).toEqual([]);
  });
});
