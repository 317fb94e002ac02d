import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

const refusals = (code: string, filePath?: string) =>
  refusalsOf(
    `import { inkProps } from './ink';\nexport const v = (tap: () => void, p: object) => ${code};\n`,
    'An element that takes a tap says what it is',
    filePath,
  );

describe('an element in a view that takes a tap says what it is', () => {
  it.each([
    // No control by its tag and nothing said: neither the ink nor a screen reader knows it is one.
    ['<div onClick={tap} />', 1],
    ['<span data-testid="chip" onClick={tap}>a</span>', 1],
    ['<li onClick={tap} />', 1],
    // A control's role, its ink look, or "only passes the tap on".
    ['<div role="button" tabIndex={0} onClick={tap} />', 0],
    ['<div {...inkProps("ripple")} onClick={tap} />', 0],
    ['<div data-ink="highlight" onClick={tap} />', 0],
    ['<div role="presentation" onClick={tap} />', 0],
    // Spread props may carry either.
    ['<div {...p} onClick={tap} />', 0],
    // Controls by their tag, components, and elements that take no tap.
    ['<button type="button" onClick={tap} />', 0],
    ['<a href="#" onClick={tap} />', 0],
    ['<input onClick={tap} />', 0],
    ['<Row onClick={tap} />', 0],
    ['<div onPointerDown={tap} />', 0],
    // Only the element's own attributes count, not those of what it holds.
    ['<div onClick={tap}><span role="button" /></div>', 1],
    ['<div role="presentation"><span onClick={tap} /></div>', 1],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await refusals(code)).toBe(refused);
  });

  it('holds in views only, not in their tests', async () => {
    expect(await refusals('<div onClick={tap} />', 'src/shared/widgets/x.test.tsx')).toBe(0);
  });
});

describe('an element that is a control by its role takes the keys a native one does', () => {
  const keyRefusals = (code: string) =>
    refusalsOf(
      `import { pressOnKeys } from './press_keys';\nexport const v = (tap: () => void, p: object) => ${code};\n`,
      'A control by its role takes the keys',
    );

  it.each([
    ['<div role="button" tabIndex={0} onClick={tap} />', 1],
    ['<span role="link" tabIndex={0} onClick={tap} />', 1],
    ['<div role="radio" tabIndex={0} onClick={tap} />', 1],
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={pressOnKeys(tap)} />', 0],
    // A handler of its own must press on Enter and Space as pressOnKeys does: Enter alone, or nothing, is refused.
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={(e) => e.key === \'Enter\' && tap()} />', 1],
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={() => {}} />', 1],
    ['<div role="button" tabIndex={0} onKeyDown={(e) => e.key === \'Enter\' && tap()} />', 1],
    // Pressed as a link, a button would not take Space.
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={pressOnKeys(tap, \'link\')} />', 1],
    ['<span role="link" tabIndex={0} onClick={tap} onKeyDown={pressOnKeys(tap, \'link\')} />', 0],
    // Keys of its own on top of the press, and a handler only while it is pressable.
    ['<div role="button" tabIndex={0} onKeyDown={(e) => { if (e.key === \'Delete\') tap(); else pressOnKeys(tap)(e); }} />', 0],
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={p ? pressOnKeys(tap) : undefined} />', 0],
    ['<div role="button" tabIndex={0} onClick={tap} onKeyDown={p ? (() => {}) : undefined} />', 1],
    // A press taken from the pointer alone still needs the keys.
    ['<div role="button" tabIndex={0} onPointerUp={tap} />', 1],
    // Native controls have their keys; spread props may carry the handler; a listbox drives its options.
    ['<button type="button" role="tab" onClick={tap} />', 0],
    ['<div role="button" {...p} onClick={tap} />', 0],
    ['<div role="option" onClick={tap} />', 0],
    ['<div role="button" tabIndex={0} />', 0],
    // A role chosen by a condition is a control's whenever one of its choices is.
    ["<div role={p ? 'button' : undefined} tabIndex={0} onClick={tap} />", 1],
    ["<div role={p ? undefined : 'link'} onClick={tap} onKeyDown={pressOnKeys(tap, 'link')} />", 0],
    ["<div role={p ? 'button' : 'link'} onClick={tap} onKeyDown={pressOnKeys(tap, 'link')} />", 1],
    ["<div role={p ? 'button' : undefined} tabIndex={0} onClick={tap} onKeyDown={p ? pressOnKeys(tap) : undefined} />", 0],
    ["<div role={p ? 'presentation' : 'group'} onClick={tap} />", 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await keyRefusals(code)).toBe(refused);
  });
});
