import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function lint(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('platform-free rule', () => {
  it.each([
    ['src/shared/x.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
    ['src/shared/x.ts', "import fs from 'fs';\nexport const r = fs;\n"],
    ['src/tavlino_ble/x.ts', "import Database from 'better-sqlite3';\nexport const d = Database;\n"],
    ['src/network/x.ts', "import { WebSocketServer } from 'ws';\nexport const w = WebSocketServer;\n"],
    ['src/shared/x.ts', "import { startHost } from '../../host/main';\nexport const s = startHost;\n"],
    ['src/shared/x.ts', 'export const title = () => document.title;\n'],
  ])('refuses %s importing the platform: %s', async (file, code) => {
    const messages = await lint(file, code);
    expect(messages.some((m) => m.startsWith('no-restricted-'))).toBe(true);
  });

  it.each([
    ['host/x.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
    ['src/platform/web/x.ts', 'export const title = () => document.title;\n'],
    ['src/app/root_view.tsx', 'export const title = () => document.title;\n'],
    ['src/shared/x.test.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n"],
  ])('allows %s', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});
