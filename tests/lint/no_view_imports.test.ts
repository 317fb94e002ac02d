/*
 * Checks in which folders `zib/no-view-imports` refuses code that loads a view, and which forms of
 * import it lets through. Each case lints a made-up module as text under a path chosen for the
 * folder it stands in, while its imports point at fixture modules. `viewImports` joins the two and
 * returns only this rule's messages, so what other rules say about a snippet does not matter here.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();
const fixtures = 'tests/lint/fixtures/no_view_imports';

/** The messages of the rule that keeps views out of start-up code and services. */
async function viewImports(filePath: string, code: (to: (fixture: string) => string) => string): Promise<string[]> {
  // The fixtures stay put while the linted path changes, so the specifier is worked out per path:
  // from `src/shared/services/x.ts`, `panel` becomes
  // `../../../tests/lint/fixtures/no_view_imports/panel`. The posix functions keep forward slashes
  // on every system.
  const to = (fixture: string) => path.posix.relative(path.posix.dirname(filePath), `${fixtures}/${fixture}`);
  const [result] = await eslint.lintText(code(to), { filePath });
  return result.messages.filter((m) => m.ruleId === 'zib/no-view-imports').map((m) => m.message);
}

const startUpAndServices = [
  'src/app/bootstrap/x.ts',
  'src/app/deep_links/x.ts',
  'src/shared/services/x.ts',
  'src/app/modules/audio_file/services/x.ts',
  'src/app/modules/my_device/models/services/x.ts',
];

describe('no-view-imports rule', () => {
  it.each(startUpAndServices)('refuses in %s a component, a module that loads one, a re-export and a style sheet', async (file) => {
    // Each form is linted as a module of its own, so a refusal of one cannot stand in for another.
    const refused = await Promise.all([
      viewImports(file, (to) => `import { Panel } from '${to('panel')}';\nexport const p = Panel;\n`),
      viewImports(file, (to) => `import { openPanel } from '${to('opens_panel')}';\nexport const o = openPanel;\n`),
      viewImports(file, (to) => `export { openPanel } from '${to('opens_panel')}';\n`),
      viewImports(file, (to) => `export * from '${to('panel')}';\n`),
      viewImports(file, () => "import 'katex/dist/katex.min.css';\n"),
      viewImports(file, () => "import './page.css';\n"),
    ]);
    // Comparing the list of counts, not their sum, shows by position which form was missed or
    // reported twice.
    expect(refused.map((messages) => messages.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('names the chain by which an import loads a view', async () => {
    const [message] = await viewImports('src/shared/services/x.ts', (to) => `import { openPanel } from '${to('opens_panel')}';\nexport const o = openPanel;\n`);
    expect(message).toContain(`${fixtures}/opens_panel.ts → ${fixtures}/panel.tsx`);
  });

  it.each([
    ['a fetch when the view is opened', (to: (f: string) => string) => `export const load = () => import('${to('panel')}');\n`],
    ['types only', (to: (f: string) => string) => `import type { Panel } from '${to('panel')}';\nexport type P = typeof Panel;\n`],
    ['types only, marked one by one', (to: (f: string) => string) => `import { type Panel } from '${to('panel')}';\nexport type P = typeof Panel;\n`],
    [
      "a module that names only the view's types",
      (to: (f: string) => string) => `import { plain } from '${to('names_panel_type')}';\nexport const p = plain;\n`,
    ],
  ])('allows %s', async (_case, code) => {
    // These run under a services path, where a plain import of `panel` is refused, so it is the
    // form of the import that lets them pass.
    expect(await viewImports('src/shared/services/x.ts', code)).toEqual([]);
  });

  it.each(['src/app/modules/audio_file/views/x.tsx', 'src/app/modules/audio_file/controllers/x.ts', 'src/app/routes/x.ts'])(
    'leaves %s, which is neither start-up nor a service, to import views',
    async (file) => {
      expect(await viewImports(file, (to) => `import { Panel } from '${to('panel')}';\nexport const p = Panel;\n`)).toEqual([]);
    },
  );
});
