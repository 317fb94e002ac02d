/*
 * Checks that the asset names written in the source tree and the pictures `AssetIcon` can draw
 * stay in step. One test scans the code on disk for names and looks each up with `assetLook`; the
 * others render to static markup and compare strings, so no browser document is needed. A new
 * asset name in the code without a look fails the first test, which lists the name and a file that
 * uses it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AssetsImagesUiAliases } from '../../app/app_theme';
import { AssetIcon } from './asset_icon';
import { assetLook, drawnAssetNames } from './asset_looks';
import { type Length, dw, lp } from './design_tokens';

/**
 * Two levels up from this folder is `src`, so the scan covers the whole application.
 */
const srcRoot = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so made-up names such as `no_such_picture.png` are not demanded.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every asset name written out in the application's code, with the file that names it. */
function namesInCode(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(srcRoot)) {
    // Only names written out in full match; one assembled from a template expression is not found.
    for (const match of readFileSync(file, 'utf8').matchAll(/assets\/(?:images|animations)\/[\w./-]+\.(?:png|svg|gif|webp|jpg|json|mp4)/g)) {
      names.set(match[0], relative(srcRoot, file));
    }
  }
  // Aliases are added last, so a name also found in a file is reported under the aliases.
  for (const alias of Object.values(AssetsImagesUiAliases)) names.set(alias.path, 'app/app_theme.ts (aliases)');
  return names;
}

describe('the asset pictures', () => {
  const draw = (asset: string): string => renderToStaticMarkup(<AssetIcon asset={asset} size={dw(24)} />);

  it('has a look for every asset name the code uses', () => {
    const names = namesInCode();
    // The walk itself must find the names the home list draws, or it proves nothing.
    expect(names.has('assets/images/ic_checkbox_actived.svg')).toBe(true);
    // A floor against a scan that silently finds too little.
    expect(names.size).toBeGreaterThan(40);
    const missing = [...names].filter(([name]) => assetLook(name) === null).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('draws every name it knows as a picture', () => {
    const blank = drawnAssetNames().filter((name) => !draw(name).includes('<svg'));
    expect(blank).toEqual([]);
  });

  it('tells a selected box from an unselected one, and draws nothing for an unknown name', () => {
    // The outer span carries the asset name in `data-asset`, so two pictures would always differ
    // unless it is cut off.
    const inner = (asset: string) => draw(asset).replace(/^<span[^>]*>/, '');
    expect(inner('assets/images/ic_checkbox_actived.svg')).not.toBe(inner('assets/images/ic_checkbox_normal.svg'));
    expect(inner('assets/images/login_checked.png')).not.toBe(inner('assets/images/login_unchecked.png'));
    expect(inner('assets/images/no_such_picture.png')).toBe('</span>');
    // The bare file name is not enough; the lookup needs the full path.
    expect(assetLook('ic_checkbox_actived.svg')).toBeNull();
  });

  it('draws its box at the lengths it is given, in their units', () => {
    const box = (size: Length, height?: Length) =>
      renderToStaticMarkup(<AssetIcon asset="assets/images/ic_delete.svg" size={size} height={height} />)
        .match(/width:([^;"]+);height:([^;"]+)/)
        ?.slice(1);
    // Without a height the width serves for both sides.
    expect(box(dw(24))).toEqual(['calc(24px * var(--tavlino-scale-w, 1))', 'calc(24px * var(--tavlino-scale-w, 1))']);
    expect(box(lp(24), lp(12))).toEqual(['24px', '12px']);
  });
});
