/*
 * Lints short snippets of view code with the project's ESLint set-up and counts what
 * `zib/mirrored-insets` reports. Both tables go through `fixedSides`, which wraps a snippet in a
 * module and lints it as text under a view path. The first table expects an exact count, the
 * second expects zero.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** How many insets of `code` the rule refuses in a view file. */
async function fixedSides(code: string): Promise<number> {
  const source = `import { dw, lp } from './design_tokens';\n${code}\nexport const used = [dw, lp];\n`;
  const [result] = await eslint.lintText(source, { filePath: 'src/shared/widgets/x.tsx' });
  // A snippet that does not parse gives a fatal message and no rule messages, so without this
  // check a mistyped "allows" case would pass with 0.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'zib/mirrored-insets').length;
}

describe('mirrored-insets rule', () => {
  it.each([
    ['insets named after a side', 'export const v = () => <div style={{ paddingLeft: dw(8), marginRight: lp(4) }} />;', 2],
    ['four sides whose left and right differ', 'export const v = () => <div style={{ padding: `${dw(10)} ${dw(12)} ${dw(10)} ${dw(14)}` }} />;', 1],
    ['four sides in a text', "export const v = () => <div style={{ margin: '0 8px 0 16px' }} />;", 1],
    ['a nested style of a table', 'export const s = { row: { display: "flex", padding: `0 ${lp(8)} 0 ${lp(16)}` } };', 1],
  ])('refuses %s', async (_case, code, refused) => {
    expect(await fixedSides(code)).toBe(refused);
  });

  // Four values run top, right, bottom, left: `12 20 16 20` passes because the second and fourth
  // are both 20.
  it.each([
    ['start and end insets', 'export const v = () => <div style={{ paddingInlineStart: dw(8), paddingInline: `${dw(16)} ${dw(8)}`, paddingBlock: 0 }} />;'],
    ['four sides whose left and right are one', 'export const v = () => <div style={{ padding: `${dw(12)} ${dw(20)} ${dw(16)} ${dw(20)}` }} />;'],
    ['a calc counted as one side', 'export const v = (b: number) => <div style={{ padding: `${dw(8)} ${dw(16)} calc(${dw(16)} + ${lp(b)})` }} />;'],
    ['a left that is not an inset', 'export const v = () => <div style={{ position: "absolute", left: 0 }} />;'],
  ])('allows %s', async (_case, code) => {
    expect(await fixedSides(code)).toBe(0);
  });
});
