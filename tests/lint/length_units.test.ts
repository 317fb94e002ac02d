/*
 * Checks the zib/length-units rule, which refuses bare numbers and "px" texts used as lengths in
 * view files. A helper adds the imports a snippet needs, lints it under a chosen path and returns
 * the number of refusals. The first table pairs snippets with an exact count and the second lists
 * code that must give none. The closing tests cover which files the rule applies to and what its
 * message tells the reader.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** How many lengths of `code` the rule refuses when it stands in a view file (or in `filePath`). */
async function bareLengths(code: string, filePath = 'src/shared/widgets/x.tsx'): Promise<number> {
  // The imports let a snippet use CSSProperties and the units without declaring them, and the
  // closing export uses all four units, whichever ones the snippet leaves out. A case that needs
  // dh or dr has to have it added here.
  const source = `import type { CSSProperties } from 'react';\nimport { dsp, dw, lp, tsp } from './design_tokens';\n${code}\nexport const used = [dsp, dw, lp, tsp];\n`;
  const [result] = await eslint.lintText(source, { filePath });
  // A text that does not parse gives a fatal message and no rule results. Without this check, a
  // mistyped snippet among the allowed ones would count 0 and pass.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'zib/length-units').length;
}

// The count goes by refused values, not by lines or properties. Both branches of `a ? 44 : 22`
// count, and `marginTop: -4` makes it 3, while the shorthand '18px 20px 16px' counts once. Zero
// needs no unit and is not counted.
describe('length-units rule', () => {
  // A number held in a name counts where the name is used. With `side = 16`, `full ? side : 0`
  // gives 1 and `height: side` another, so 2. Arithmetic is followed too: with `size = 18 *
  // m.textScale`, the font size, `width: size` and `top: -size / 2` make 3. The result of a call
  // is not followed, so `outline: line(on)` adds nothing.
  it.each([
    ['a number as a style attribute width', 'export const v = () => <div style={{ width: 24 }} />;', 1],
    ['numbers on both sides of a choice, and a negative one', 'export const v = (a: boolean) => <div style={{ height: a ? 44 : 22, marginTop: -4 }} />;', 3],
    ['a fallback number', 'export const v = (n?: number) => <div style={{ padding: n ?? 12 }} />;', 1],
    [
      'a "px" text, a shorthand and a border',
      "export const v = () => <div style={{ padding: '18px 20px 16px', border: '1px solid #000', fontSize: '14px' }} />;",
      3,
    ],
    [
      '"px" inside a template, and a computed number of pixels',
      'export const v = (n: number) => <div style={{ margin: `0 16px ${dw(8)}`, top: `${n}px` }} />;',
      2,
    ],
    [
      'a constant typed as a style, and the styles of a table',
      'export const a: CSSProperties = { gap: 8 };\nexport const b: Record<string, CSSProperties> = { row: { borderRadius: 16 } };',
      2,
    ],
    [
      'a function giving a style',
      'export function box(): CSSProperties {\n  return { minHeight: 48 };\n}\nexport const c = () => ({ left: 1 }) as CSSProperties;',
      2,
    ],
    ['an untyped object that only a style can be', "export const d = { display: 'flex', columnGap: 6, letterSpacing: 0.5 };", 2],
    [
      'a style passed on as a `…Style` attribute',
      "export const v = () => <Row labelStyle={{ fontSize: 13, color: 'red' }} />;\nconst Row = (p: object) => String(p);",
      1,
    ],
    ['a number held in a name', 'const side = 16;\nexport const v = (full: boolean) => <div style={{ paddingInline: full ? side : 0, height: side }} />;', 2],
    [
      'a name holding a choice of numbers',
      'export const v = (full: boolean) => {\n  const side = full ? 16 : 0;\n  return <div style={{ paddingInline: side }} />;\n};',
      1,
    ],
    [
      'a number computed from one, and a name holding that',
      'export const v = (m: { textScale: number }) => {\n  const size = 18 * m.textScale;\n  return <div style={{ fontSize: 18 * m.textScale, width: size, top: -size / 2 }} />;\n};',
      3,
    ],
    ['a measured place moved by a number', 'export const v = (box: DOMRect) => <div style={{ top: box.bottom + 4, left: box.left }} />;', 1],
    ['the default of a parameter', 'export const v = ({ size = 48 }: { size?: number }) => <div style={{ width: size }} />;', 1],
    [
      'a "px" text held in a name, once where it is used',
      "const line = (on: boolean) => on ? '1px solid red' : '2px solid red';\nconst hairline = '0.5px solid #EEE';\nexport const v = () => <div style={{ borderBottom: hairline }} />;\nexport const u = (on: boolean) => { const b = on ? '1px solid' : '2px solid'; return <div style={{ border: b, outline: line(on) }} />; };",
      2,
    ],
    [
      'a const inside a view (a name given a new value later is not followed)',
      'let side = dw(2);\nside = 16 as never;\nexport const v = () => <div style={{ width: side }} />;\nexport const w = () => { const s = 8; return <b style={{ margin: s }} />; };',
      1,
    ],
    [
      "a picture's width and height attributes, a number, a name holding one or a text of one",
      'const side = 20;\nexport const v = () => <><img alt="" width={24} height="24" /><svg width={side} height={side * 2} viewBox="0 0 20 20" /></>;',
      4,
    ],
  ])('refuses %s', async (_case, code, refused) => {
    // The exact number matters: a value reported both at its declaration and at its use would fail
    // here.
    expect(await bareLengths(code)).toBe(refused);
  });

  // An object needs a sign that it is a style. `{ width: 300, height: 200 }` could be plain data
  // and passes, while `display: 'flex'` gives away the untyped object in the table above.
  // Parameters and call results pass because their numbers are made elsewhere. The function f that
  // calls itself checks that following a name to its value comes to an end.
  it.each([
    [
      'lengths with their unit, and 0',
      "export const v = () => <div style={{ width: dw(24), height: lp(1), fontSize: dsp(14), padding: 0, margin: '0px 0 0' }} />;",
    ],
    ['a text size of plain points, and templates of units', 'export const v = () => <div style={{ fontSize: tsp(12), padding: `${dw(8)} ${lp(16)}` }} />;'],
    [
      'numbers that are not lengths',
      'export const v = () => <div style={{ lineHeight: 1.5, fontWeight: 600, opacity: 0.4, zIndex: 2, flex: 1, flexGrow: 1, WebkitLineClamp: 2 }} />;',
    ],
    ['lengths computed elsewhere', 'export const v = (w: number) => <div style={{ width: w, height: `calc(100% - ${lp(w)})` }} />;'],
    [
      'data that is not a style',
      'type Box = { width: number; top: number };\nexport const b: Box = { width: 1280, top: 4 };\nexport const c = { width: 300, height: 200 };\nexport const v = () => <Pic slots={[{ left: 11, top: 8, fontSize: 14 }]} />;\nconst Pic = (p: object) => String(p);',
    ],
    ['numbers handed to a call', "export const go = (m: Map<string, object>) => m.set('p', { fontSize: 14, margin: { top: 12 } });"],
    [
      'names holding lengths with their unit, and numbers that are not lengths',
      'const side = dw(16);\nconst lines = 2;\nexport const v = (full: boolean, w: number) => {\n  const inset = full ? side : 0;\n  return <div style={{ paddingInline: inset, width: lp(w * 2), WebkitLineClamp: lines, flexGrow: lines * 2, height: w }} />;\n};',
    ],
    [
      'a name that stands for itself',
      'export const v = (w: number) => {\n  const f = (n: number): number => (n > 0 ? f(n - 1) : w);\n  return <div style={{ width: f(2), height: w }} />;\n};',
    ],
    [
      "a drawing's own geometry, a picture sized in its style, and a picture filling its box",
      'export const v = () => <><svg viewBox="0 0 20 20" style={{ width: dw(20) }}><rect width={10} height={4} /><svg width={8} height={8} /></svg><img alt="" style={{ width: lp(12) }} /><svg width="100%" height="100%" /></>;',
    ],
  ])('allows %s', async (_case, code) => {
    // The helper has already ruled out parse errors, so 0 means the snippet was read and nothing
    // in it was refused.
    expect(await bareLengths(code)).toBe(0);
  });

  it('leaves tests and non-view files alone', async () => {
    const code = 'export const a: CSSProperties = { gap: 8 };';
    expect(await bareLengths(code, 'src/shared/widgets/x.test.tsx')).toBe(0);
    expect(await bareLengths(code, 'src/shared/widgets/x.ts')).toBe(0);
    // The same snippet is refused once under a view's path, which shows that the two zeros above
    // come from the file names and not from harmless code.
    expect(await bareLengths(code, 'src/app/modules/home/views/x.tsx')).toBe(1);
  });

  it('says which units there are', async () => {
    // Linted directly, because the helper returns just a count and this test needs the message.
    const [result] = await eslint.lintText('export const v = () => <div style={{ width: 24 }} />;\n', { filePath: 'src/shared/widgets/x.tsx' });
    // The pattern asks for the unit names in this order, with any text between the groups. If
    // nothing is refused, find gives undefined and the match fails.
    expect(result.messages.find((m) => m.ruleId === 'zib/length-units')?.message).toMatch(/dw\/dh\/dr.*dsp\/tsp.*lp/);
  });
});
