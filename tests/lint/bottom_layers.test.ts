/*
 * Lints tiny modules under invented paths and checks which imports the zib/import-boundaries rule
 * refuses because they leave a bottom layer. A helper lints a code string as though it stood at
 * the given path and keeps the messages of that one kind. The first table holds imports that must
 * be refused, the second those that must pass, and several pairs differ only in direction or file
 * name.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Built without options, ESLint finds the project's own configuration from the working directory,
 * so the cases test the rule as the project has it set up.
 */
const eslint = new ESLint();

/** The messages that say an import leaves a bottom layer. */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  // The path need not exist on disk. It decides which configuration applies and where relative
  // imports start: from src/platform/web/x.ts, '../../shared/' means src/shared/. One text gives
  // one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // The rule's id alone is not enough, since the message text tells this kind of refusal apart.
  // The wording is therefore part of what the tests rely on: if it changes in the rule, it has to
  // change here.
  return result.messages.filter((m) => m.ruleId === 'zib/import-boundaries' && m.message.includes('is a bottom layer')).map((m) => m.message);
}

describe('bottom layers rule', () => {
  // The cases vary the form of the import as well as the folders: a type-only import, a re-export
  // and a dynamic import() are refused just like a plain import. Bottom layers are also kept apart
  // from one another, as with network and storage.
  it.each([
    ['src/platform/web/x.ts', "import type { WebView } from '../../shared/widgets/web_view';\nexport type W = WebView;\n"],
    ['src/platform/x.ts', "import { pureTasks } from '../shared/utils/pure_tasks';\nexport const p = pureTasks;\n"],
    ['src/platform/x.ts', "import { BleDevice } from '../tavlino_ble/models/ble_device';\nexport const b = BleDevice;\n"],
    ['src/network/x.ts', "import { I18n } from '../shared/i18n/i18n_service';\nexport const i = I18n;\n"],
    ['src/network/interceptors/x.ts', "export { ErrorResponse } from '../../shared/models/record_item';\n"],
    ['src/network/x.ts', "export const load = () => import('../shared/services/toast_service');\n"],
    ['src/network/x.ts', "import { StorageService } from '../storage/storage_service';\nexport const s = StorageService;\n"],
    ['src/storage/x.ts', "import { HttpService } from '../network/http_service';\nexport const h = HttpService;\n"],
    ['src/storage/x.ts', "import { UserKey } from '../shared/factories/user_key';\nexport const u = UserKey;\n"],
    ['src/core/x.ts', "import { transcriptToDisplay } from '../shared/models/transcript_display';\nexport const t = transcriptToDisplay;\n"],
    ['src/core/x.ts', "import type { Platform } from '../platform/platform';\nexport type P = Platform;\n"],
    ['src/core/x.ts', "import { TavlinoApp } from '../app/tavlino_app';\nexport const t = TavlinoApp;\n"],
    ['src/tavlino_ble/logging/x.ts', "import { LoggerUtils } from '../../shared/utils/logger_utils';\nexport const l = LoggerUtils;\n"],
    ['src/audio_enhance/x.ts', "import { UserService } from '../shared/services/user_service';\nexport const u = UserService;\n"],
    ['src/realtime_ogg_opus/x.ts', "import { AudioEnhance } from '../audio_enhance/audio_enhance';\nexport const a = AudioEnhance;\n"],
    // a folder whose name only begins like the core's
    ['src/platform/x.ts', "import { a } from '../core_extras/a';\nexport const b = a;\n"],
  ])('refuses %s: %s', async (file, code) => {
    expect(await layerMessages(file, code)).toHaveLength(1);
  });

  // Direction matters: platform may import core here, while core importing platform is refused
  // above. The pure_tasks import refused in x.ts passes in x.test.ts.
  it.each([
    ['src/platform/x.ts', "import type { Stream } from '../core/stream';\nexport type S = Stream<number>;\n"],
    ['src/platform/web/x.ts', "import { platform } from '../platform';\nexport const p = platform;\n"],
    ['src/network/x.ts', "import { clock } from '../core/clock';\nexport const c = clock;\n"],
    ['src/network/x.ts', "import { platform } from '../platform/platform';\nexport const p = platform;\n"],
    ['src/storage/x.ts', "import type { BoxStore } from '../platform/box_store';\nexport type B = BoxStore;\n"],
    ['src/core/x.ts', "import { clock } from './clock';\nexport const c = clock;\n"],
    ['src/tavlino_ble/wifi/x.ts', "import { platform } from '../../platform/platform';\nexport const p = platform;\n"],
    // the layers above may use the ones below, and a test may reach anything it checks
    ['src/shared/services/x.ts', "import { transcriptToDisplay } from '../models/transcript_display';\nexport const t = transcriptToDisplay;\n"],
    ['src/shared/services/x.ts', "import { BleLog } from '../../tavlino_ble/logging/ble_log';\nexport const b = BleLog;\n"],
    ['src/platform/x.test.ts', "import { pureTasks } from '../shared/utils/pure_tasks';\nexport const p = pureTasks;\n"],
  ])('allows %s: %s', async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});
