import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.dirname(fileURLToPath(import.meta.url));

// The application under src/ runs unchanged in the page and in Node tests, so the packages it may
// import are listed one by one: a new package (Node-only ones above all) is refused until someone
// decides it belongs here.
const applicationPackages = [
  'react',
  'react-dom',
  'mobx',
  'mobx-react-lite',
  'lucide-react',
  'axios',
  'eventsource-parser',
  '@noble/ciphers',
  '@noble/hashes',
  'hash-wasm',
  'marked',
  'parse5',
  'sanitize-html',
  'katex',
  // Not packages: the build's lists of the turns the start's modules are evaluated in (vite.config.ts).
  'virtual:first-page-turns',
  'virtual:after-first-frame-turns',
  'virtual:home-page-turns',
];

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function isRelative(specifier) {
  return specifier === '.' || specifier === '..' || specifier.startsWith('./') || specifier.startsWith('../');
}

/** An import or re-export that names types only, so nothing of its module runs. */
function typesOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function topFolder(absolute) {
  const relative = path.relative(repoRoot, absolute);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep)[0];
}

/**
 * Repository paths (a folder inside a top-level one) an import may not land in, each with its
 * reason; `except` names the files of that folder (without their extension) that stay open.
 */
const denyPathsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { path: { type: 'string' }, reason: { type: 'string' }, except: { type: 'array', items: { type: 'string' } } },
    required: ['path', 'reason'],
    additionalProperties: false,
  },
};

/** The entry of `denyPaths` a repository path (split in parts) lands in, unless that entry leaves it open. */
function deniedEntry(denyPaths, parts) {
  const landed = parts.join('/').replace(/\.tsx?$/, '');
  return denyPaths?.find((entry) => entry.path.split('/').every((part, i) => parts[i] === part) && !(entry.except ?? []).includes(landed));
}

/**
 * Which folders of the repository a file may import from, and which packages. `allowFolders`
 * lists the top-level folders a relative import may land in; `denyFolders` the ones it may not;
 * `denySegments` folder names it may not pass through at any depth (a feature's `test_support`);
 * `denyPaths` repository paths (a folder inside a top-level one) it may not land in, each with its
 * reason; `typeOnlyFolders` the ones it may name types from but not run code of; `allowPackages`,
 * when given, is the whole list of packages; `layer`, when given, lists the repository paths an
 * import into src/ may land in (for types too), with its reason.
 */
const importBoundaries = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          allowFolders: { type: 'array', items: { type: 'string' } },
          denyFolders: { type: 'array', items: { type: 'string' } },
          denySegments: { type: 'array', items: { type: 'string' } },
          denyPaths: denyPathsSchema,
          typeOnlyFolders: { type: 'array', items: { type: 'string' } },
          layer: {
            type: 'object',
            properties: { allow: { type: 'array', items: { type: 'string' } }, reason: { type: 'string' } },
            required: ['allow', 'reason'],
            additionalProperties: false,
          },
          allowPackages: { type: 'array', items: { type: 'string' } },
          reason: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const options = context.options[0] ?? {};
    const reason = options.reason ?? 'this import crosses a layer boundary.';
    const filename = context.filename;
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (isRelative(specifier)) {
        const target = path.resolve(path.dirname(filename), specifier);
        const folder = topFolder(target);
        const refused = (options.allowFolders && !options.allowFolders.includes(folder)) || (options.denyFolders && options.denyFolders.includes(folder));
        if (refused) context.report({ node: source, message: `'${specifier}' lands in ${folder ?? 'outside the repository'}/: ${reason}` });
        else if (options.typeOnlyFolders?.includes(folder) && !typesOnly(node)) {
          context.report({ node: source, message: `'${specifier}' runs code of ${folder}/: ${reason}` });
        }
        const inside = (file, name) => path.relative(repoRoot, file).split(path.sep).includes(name);
        // Test wiring may use its own kind; only code outside it is held back.
        const segment = options.denySegments?.find((name) => inside(target, name) && !inside(filename, name));
        if (segment) context.report({ node: source, message: `'${specifier}' passes through ${segment}/: test wiring is for tests only.` });
        const landing = path.relative(repoRoot, target).split(path.sep);
        const denied = deniedEntry(options.denyPaths, landing);
        if (denied) context.report({ node: source, message: `'${specifier}' lands in ${denied.path}/: ${denied.reason}` });
        const within = (prefix) => prefix.split('/').every((part, i) => landing[i] === part);
        if (options.layer && folder === 'src' && !options.layer.allow.some(within)) {
          context.report({ node: source, message: `'${specifier}' lands in ${landing.slice(0, -1).join('/')}/: ${options.layer.reason}` });
        }
        return;
      }
      if (options.allowPackages && !options.allowPackages.includes(packageName(specifier))) {
        context.report({ node: source, message: `'${specifier}' is not a listed package: ${reason}` });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    };
  },
};

/** The file a relative specifier names, tried as the bundler tries it; null when none exists. */
function resolvedFile(fromFile, specifier) {
  const target = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), path.join(target, 'index.tsx')];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

const importPattern = /(?:^|[\n;])\s*(?:import|export)\s+(?:(type\s)?([\w\s{},*$]*?)\s*from\s*)?['"]([^'"]+)['"]/g;

/** What a file imports and runs: every static import and re-export that names more than types. */
function runtimeImports(file) {
  const found = [];
  for (const [, typeKeyword, clause, specifier] of readFileSync(file, 'utf8').matchAll(importPattern)) {
    if (typeKeyword) continue;
    const names = clause
      ?.trim()
      .match(/^\{([^}]*)\}$/)?.[1]
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    if (names && names.length > 0 && names.every((name) => /^type\s/.test(name))) continue;
    found.push(specifier);
  }
  return found;
}

const isView = (file) => /\.(tsx|css)$/.test(file);
/** Per question asked, the files whose loading was followed to the end and reaches no answer. */
const reachesNone = new Map();

/**
 * The chain of files by which loading `file` loads one for which `isTarget` holds (the question
 * `key` names), or null when it loads none. Style sheets end a chain: they import nothing.
 */
function importChain(file, key, isTarget) {
  if (!reachesNone.has(key)) reachesNone.set(key, new Set());
  const cleared = reachesNone.get(key);
  const cameFrom = new Map([[file, null]]);
  const queue = [file];
  while (queue.length > 0) {
    const current = queue.shift();
    if (isTarget(current)) {
      const chain = [];
      for (let at = current; at !== null; at = cameFrom.get(at)) chain.unshift(at);
      return chain;
    }
    if (cleared.has(current) || !current.startsWith('/') || current.endsWith('.css')) continue;
    for (const specifier of runtimeImports(current)) {
      const next = specifier.endsWith('.css') ? specifier : isRelative(specifier) ? resolvedFile(current, specifier) : null;
      if (next === null || cameFrom.has(next)) continue;
      cameFrom.set(next, current);
      queue.push(next);
    }
  }
  for (const visited of cameFrom.keys()) cleared.add(visited);
  return null;
}

/** The chain by which loading `file` loads a view (a component file `.tsx`, or a style sheet). */
const viewChain = (file) => importChain(file, 'view', isView);

const shownChain = (chain) => chain.map((file) => (path.isAbsolute(file) ? path.relative(repoRoot, file) : file)).join(' → ');

/**
 * Start-up code and services are loaded before any screen is drawn, and in Node by the tests and
 * the benchmarks, so whatever they import, and whatever that imports, is loaded with them. A view
 * they open is reached through its route or a hook installed at start, and fetched when it is
 * first opened: a dynamic `import()` is that fetch, and naming only types runs nothing.
 */
const noViewImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const filename = context.filename;
    function check(node, source) {
      if (!source || typeof source.value !== 'string' || typesOnly(node)) return;
      const specifier = source.value;
      const target = isRelative(specifier) ? resolvedFile(filename, specifier) : null;
      const chain = specifier.endsWith('.css') ? [specifier] : target ? viewChain(target) : null;
      if (!chain) return;
      context.report({
        node: source,
        message: `'${specifier}' loads a view (${shownChain(chain)}): start-up code and services open views through a route or a hook installed at start.`,
      });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
    };
  },
};

/**
 * The first page is what the page's entry loads before it draws: the entry and every module it
 * imports statically, however deep. Features the first page must not carry (`denyPaths`, each
 * with its reason) come later through a dynamic `import()`, which this rule leaves alone, as it
 * does imports that name only types.
 */
const firstPageImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          denyPaths: denyPathsSchema,
        },
        required: ['denyPaths'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { denyPaths } = context.options[0];
    const landsIn = (file) => {
      if (!path.isAbsolute(file)) return undefined;
      const parts = path.relative(repoRoot, file).split(path.sep);
      return deniedEntry(denyPaths, parts);
    };
    const key = `first page: ${denyPaths.map((entry) => entry.path).join(', ')}`;
    function check(node, source) {
      if (!source || typeof source.value !== 'string' || typesOnly(node) || !isRelative(source.value)) return;
      const target = resolvedFile(context.filename, source.value);
      const chain = target ? importChain(target, key, (file) => landsIn(file) !== undefined) : null;
      if (!chain) return;
      const denied = landsIn(chain[chain.length - 1]);
      context.report({ node: source, message: `'${source.value}' puts ${denied.path}/ on the first page (${shownChain(chain)}): ${denied.reason}` });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
    };
  },
};

/** Style properties whose bare number React draws as pixels: sizes, insets, gaps, corners, border widths, tracking. */
const lengthProperty =
  /^(width|height|(min|max)(Width|Height)|(block|inline)Size|fontSize|letterSpacing|wordSpacing|textIndent|flexBasis|gap|(row|column|grid)Gap|top|left|right|bottom|inset\w*|padding\w*|margin\w*|border\w*(Width|Radius)|outline(Width|Offset)|scroll(Margin|Padding)\w*|textUnderlineOffset|textDecorationThickness|columnWidth|perspective)$/;
/** Keys only a style object has: an object holding one is a style wherever it is written. */
const styleMarker =
  /^(display|position|flex\w+|align(Items|Self|Content)|justify(Content|Items|Self)|background\w*|font(Size|Weight|Family|Style)|overflow\w*|boxShadow|cursor|transform\w*|boxSizing|text(Align|Decoration\w*|Transform|Overflow|Shadow)|zIndex|whiteSpace|objectFit|pointerEvents|transition|border\w*|padding\w*|margin\w*|(row|column)Gap|inset\w*|lineHeight|letterSpacing|outline\w*|userSelect|visibility|grid\w+)$/;
/** A literal number of pixels (not 0) inside a CSS text. */
const pixelsInText = /(?<![\w.#-])-?(\d+\.?\d*|\.\d+)px\b/g;
const saysNonZeroPixels = (text) => [...text.matchAll(pixelsInText)].some((match) => Number.parseFloat(match[1]) !== 0);
const wrappers = new Set(['ConditionalExpression', 'LogicalExpression', 'TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression']);
const lengthMessage = 'A length in a view says its unit: write it through dw/dh/dr (design units), dsp/tsp (text sizes) or lp (logical pixels).';

/**
 * Which object expressions of a file are styles: the objects given to a `style` (or `…Style`) attribute, the ones
 * typed as CSSProperties (and the objects nested in them), and any object holding a key only a style has.
 */
function styleObjectsOf(context) {
  const source = context.sourceCode;
  const namesStyleType = (annotation) => annotation != null && source.getText(annotation).includes('CSSProperties');
  const keyName = (property) => (property.computed ? null : property.key.type === 'Identifier' ? property.key.name : String(property.key.value));
  const styleObjects = new WeakMap();
  const fromType = (annotation) => (namesStyleType(annotation) ? 'style' : 'other');
  const isFunction = (node) => node.type.endsWith('FunctionExpression') || node.type === 'FunctionDeclaration';
  /** Whether where `node` is written makes it a style ('style'), something else ('other'), or says nothing ('none'). */
  function placeOf(node) {
    let child = node;
    for (let outer = node.parent; outer; child = outer, outer = outer.parent) {
      if (outer.type === 'TSAsExpression' || outer.type === 'TSSatisfiesExpression') {
        if (source.getText(outer.typeAnnotation) !== 'const') return fromType(outer.typeAnnotation);
      } else if (wrappers.has(outer.type) || outer.type === 'ArrayExpression' || outer.type === 'SpreadElement' || outer.type === 'ObjectExpression') {
        continue;
      } else if (outer.type === 'Property') {
        if (outer.value !== child) return 'none';
        if (isStyleObject(outer.parent)) return 'style';
      } else if (outer.type === 'VariableDeclarator') {
        return outer.id.typeAnnotation ? fromType(outer.id.typeAnnotation) : 'none';
      } else if (isFunction(outer)) {
        return outer.body === child && outer.returnType ? fromType(outer.returnType) : 'none';
      } else if (outer.type === 'ReturnStatement') {
        const fn = source.getAncestors(outer).findLast(isFunction);
        return fn?.returnType ? fromType(fn.returnType) : 'none';
      } else if (outer.type === 'JSXExpressionContainer') {
        return outer.parent.type === 'JSXAttribute' && /^style$|Style$/.test(outer.parent.name.name) ? 'style' : 'other';
      } else if (outer.type === 'CallExpression' || outer.type === 'NewExpression') {
        return 'other';
      } else return 'none';
    }
    return 'none';
  }
  function isStyleObject(node) {
    if (styleObjects.has(node)) return styleObjects.get(node);
    styleObjects.set(node, false);
    const place = placeOf(node);
    const style = place === 'style' || (place === 'none' && node.properties.some((p) => p.type === 'Property' && styleMarker.test(keyName(p) ?? '')));
    styleObjects.set(node, style);
    return style;
  }
  return { isStyleObject, keyName };
}

/**
 * A view's style writes every length through a unit of the design kit (src/shared/widgets/design_tokens.ts), so
 * whether it scales with the window is said where it is written: a bare number or a "12px" text says nothing.
 */
const lengthUnits = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const { isStyleObject, keyName } = styleObjectsOf(context);
    const source = context.sourceCode;
    /** The value a name is given once and for all in this file (a const, or a default of a parameter), or null. */
    function valueOfName(identifier) {
      for (let scope = source.getScope(identifier); scope; scope = scope.upper) {
        const variable = scope.set.get(identifier.name);
        if (!variable) continue;
        if (variable.defs.length !== 1) return null;
        const [def] = variable.defs;
        if (def.type === 'Variable' && def.node.id === def.name && def.node.init) {
          const written = variable.references.some((reference) => reference.isWrite() && reference.identifier !== def.name);
          return written ? null : def.node.init;
        }
        // A parameter's default is the length the view draws whenever the caller gives none.
        if (def.type === 'Parameter' && def.name.parent.type === 'AssignmentPattern' && def.name.parent.left === def.name) return def.name.parent.right;
        return null;
      }
      return null;
    }
    /**
     * Whether `value` is a number of pixels written without a unit: a number, a name holding one, or
     * arithmetic over one (`18 * scale`). `seen` keeps a name that refers to itself from looping.
     */
    function isBareNumber(value, seen) {
      if (value.type === 'Literal') return typeof value.value === 'number' && value.value !== 0;
      if (value.type === 'UnaryExpression') return (value.operator === '-' || value.operator === '+') && isBareNumber(value.argument, seen);
      if (value.type === 'BinaryExpression') return /^([-+*/%]|\*\*)$/.test(value.operator) && [value.left, value.right].some((v) => isBareNumber(v, seen));
      if (value.type === 'ConditionalExpression') return [value.consequent, value.alternate].some((v) => isBareNumber(v, seen));
      if (value.type === 'LogicalExpression') return [value.left, value.right].some((v) => isBareNumber(v, seen));
      if (wrappers.has(value.type)) return isBareNumber(value.expression, seen);
      const held = heldValue(value, seen);
      return held !== null && isBareNumber(held, seen);
    }
    /** What a name stands for, once per name, so a name that refers to itself ends. */
    function heldValue(value, seen) {
      if (value.type !== 'Identifier' || seen.has(value.name)) return null;
      seen.add(value.name);
      return valueOfName(value);
    }
    /** Whether a text (or a template) writes pixels: "12px", or `${n}px`. */
    function saysPixels(value) {
      if (value.type === 'Literal') return typeof value.value === 'string' && saysNonZeroPixels(value.value);
      if (value.type !== 'TemplateLiteral') return false;
      const quasis = value.quasis.map((q) => q.value.cooked ?? q.value.raw);
      return quasis.some(saysNonZeroPixels) || quasis.slice(1).some((q) => /^px\b/.test(q));
    }
    /** Reports `value` (at `at`, where the style uses it) when it is a length without its unit. */
    const reported = new WeakSet();
    function check(value, isLength, at = value, seen = new Set()) {
      if (value.type === 'ConditionalExpression') [value.consequent, value.alternate].forEach((v) => check(v, isLength, at === value ? v : at, seen));
      else if (value.type === 'LogicalExpression') [value.left, value.right].forEach((v) => check(v, isLength, at === value ? v : at, seen));
      else if (wrappers.has(value.type)) check(value.expression, isLength, at === value ? value.expression : at, seen);
      else if ((isLength && isBareNumber(value, new Set(seen))) || saysPixels(value)) {
        // A name whose every branch is wrong is one fault where it is used.
        if (!reported.has(at)) context.report({ node: at, message: lengthMessage });
        reported.add(at);
      } else {
        const held = heldValue(value, seen);
        if (held !== null) check(held, isLength, at, seen);
      }
    }
    return {
      ObjectExpression(node) {
        if (!isStyleObject(node)) return;
        for (const property of node.properties) {
          if (property.type !== 'Property' || property.value.type === 'ObjectExpression') continue;
          const key = keyName(property);
          if (key !== null) check(property.value, lengthProperty.test(key));
        }
      },
      // A picture's width and height attributes are pixels too; inside a drawing they are its own geometry.
      JSXAttribute(node) {
        const element = node.parent;
        if (!/^(width|height)$/.test(node.name.name) || !/^(img|svg|video|canvas|iframe)$/.test(element.name.name ?? '')) return;
        const drawnInside = source.getAncestors(element.parent).some((outer) => outer.type === 'JSXElement' && outer.openingElement.name.name === 'svg');
        if (drawnInside || node.value === null) return;
        const value = node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        const numberText = value.type === 'Literal' && typeof value.value === 'string' && /^\s*[1-9][\d.]*\s*$/.test(value.value);
        if (numberText || (value.type !== 'JSXEmptyExpression' && isBareNumber(value, new Set()))) context.report({ node: value, message: lengthMessage });
      },
    };
  },
};

/** The top-level values of a CSS shorthand written as a text or a template, expressions standing as `${}`. */
function shorthandValues(value) {
  const text =
    value.type === 'Literal' && typeof value.value === 'string'
      ? value.value
      : value.type === 'TemplateLiteral'
        ? value.quasis.map((q, i) => (q.value.cooked ?? q.value.raw) + (i < value.expressions.length ? `\${${i}}` : '')).join('')
        : null;
  if (text === null) return null;
  const values = [];
  let depth = 0;
  let current = '';
  for (const char of text.trim()) {
    if (char === '(') depth++;
    if (char === ')') depth--;
    if (/\s/.test(char) && depth === 0) {
      if (current) values.push(current);
      current = '';
    } else current += char;
  }
  if (current) values.push(current);
  return values;
}
/** Expressions are compared by their source, so `${dw(8)}` on both sides counts as one inset. */
const sideSource = (context, value, part) =>
  value.type === 'TemplateLiteral' ? part.replace(/\$\{(\d+)\}/g, (_, i) => `\${${context.sourceCode.getText(value.expressions[Number(i)])}}`) : part;

/**
 * The start and end insets of a view's style follow the reading direction, so a row that mirrors in
 * right-to-left text keeps its wider side where its text starts: an inset named after a side of the
 * screen, or a four-value shorthand whose left and right differ, stays put while the row turns.
 */
const mirroredInsets = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const { isStyleObject, keyName } = styleObjectsOf(context);
    return {
      ObjectExpression(node) {
        if (!isStyleObject(node)) return;
        for (const property of node.properties) {
          if (property.type !== 'Property') continue;
          const key = keyName(property);
          if (key === null) continue;
          if (/^(padding|margin)(Left|Right)$/.test(key)) {
            const side = key.startsWith('padding') ? 'paddingInline' : 'marginInline';
            context.report({
              node: property.key,
              message: `Write ${key} as ${side}${key.endsWith('Left') ? 'Start' : 'End'}, so the inset mirrors in right-to-left text.`,
            });
          } else if (key === 'padding' || key === 'margin') {
            const values = shorthandValues(property.value);
            if (values?.length === 4 && sideSource(context, property.value, values[1]) !== sideSource(context, property.value, values[3])) {
              context.report({
                node: property.value,
                message: `A ${key} of four sides fixes the left and the right: write ${key}Block and ${key}Inline (start, then end), so the insets mirror in right-to-left text.`,
              });
            }
          }
        }
      },
    };
  },
};

/** Roles that make an element a control the keyboard presses: Enter and Space, or Enter alone for a link. */
const pressedRoles = /^(button|link|menuitem|menuitemradio|menuitemcheckbox|tab|switch|radio|checkbox)$/;
const nativeControls = /^(a|button|summary|input|select|textarea|option)$/;
const controlKeysMessage =
  "A control by its role takes the keys a native one does: its onKeyDown presses it through pressOnKeys(…) (Enter and Space; Enter alone for a link), keys of its own on top (or spread the kit's props that carry it).";

const isNothing = (node) => (node.type === 'Identifier' && node.name === 'undefined') || (node.type === 'Literal' && node.value === null);
const isPressOnKeys = (node) => node?.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'pressOnKeys';
/** The keys a pressOnKeys call presses on: a link's leave out Space. */
const pressesAs = (call) => (call.arguments[1]?.type === 'Literal' && call.arguments[1].value === 'link' ? 'link' : 'button');

/**
 * The roles a role attribute gives its element: its text, or each text a choice between texts (or
 * nothing) may give, as a row that is a button only while it takes a tap.
 */
function rolesOf(value) {
  const expression = value?.type === 'JSXExpressionContainer' ? value.expression : value;
  if (!expression) return [];
  if (expression.type === 'Literal') return typeof expression.value === 'string' ? [expression.value] : [];
  if (expression.type === 'ConditionalExpression') return [...rolesOf(expression.consequent), ...rolesOf(expression.alternate)];
  if (expression.type === 'LogicalExpression') return rolesOf(expression.right);
  return [];
}

/** The pressOnKeys calls a key handler presses through, or null when some way through it presses by none. */
function pressCalls(expression) {
  if (isPressOnKeys(expression)) return [expression];
  if (expression.type === 'ConditionalExpression') {
    const branches = [expression.consequent, expression.alternate].filter((branch) => !isNothing(branch)).map(pressCalls);
    return branches.length === 0 || branches.includes(null) ? null : branches.flat();
  }
  if (expression.type === 'ArrowFunctionExpression' || expression.type === 'FunctionExpression') {
    // A handler of its own passes the event on to a pressOnKeys handler, beside its other keys.
    const found = [];
    const visit = (node) => {
      if (!node || typeof node.type !== 'string') return;
      if (node.type === 'CallExpression' && isPressOnKeys(node.callee)) found.push(node.callee);
      for (const [key, value] of Object.entries(node)) {
        if (key === 'parent') continue;
        if (Array.isArray(value)) value.forEach(visit);
        else if (value && typeof value === 'object') visit(value);
      }
    };
    visit(expression.body);
    return found.length > 0 ? found : null;
  }
  return null;
}

/**
 * An element that is a control by its role and not by its tag gets no keys from the browser: a key
 * handler must press it on Enter and Space (Enter alone for a link) as a native control is
 * pressed, and one that takes a tap must have such a handler. Keys of its own (a row's Delete) go
 * on top; props spread on it may carry the handler.
 */
const controlKeys = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || !/^[a-z]/.test(node.name.name) || nativeControls.test(node.name.name)) return;
        if (node.attributes.some((attribute) => attribute.type === 'JSXSpreadAttribute')) return;
        const attribute = (name) => node.attributes.find((a) => a.type === 'JSXAttribute' && a.name.name === name);
        const roles = rolesOf(attribute('role')?.value).filter((role) => pressedRoles.test(role));
        if (roles.length === 0) return;
        const keys = attribute('onKeyDown');
        if (!keys) {
          if (attribute('onClick') || attribute('onPointerUp')) context.report({ node, message: controlKeysMessage });
          return;
        }
        const handler = keys.value?.type === 'JSXExpressionContainer' ? keys.value.expression : null;
        const calls = handler ? pressCalls(handler) : null;
        if (calls === null || (roles.some((role) => role !== 'link') && calls.some((call) => pressesAs(call) === 'link')))
          context.report({ node: keys, message: controlKeysMessage });
      },
    };
  },
};

const platformFreeReason = 'application code is platform-free; reach the platform through a port in src/platform/.';
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'alert',
  'confirm',
  'HTMLElement',
  'HTMLAudioElement',
  'MediaRecorder',
  'indexedDB',
].map((name) => ({ name, message: 'Only src/platform/web/ and view files touch the DOM.' }));
const clockMessage = 'Every timer and every "now" goes through the clock (src/core/clock.ts).';
const timerNames = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'clearImmediate'];
const nodeGlobals = [
  ...timerNames.map((name) => ({ name, message: clockMessage })),
  { name: 'Buffer', message: 'Bytes are Uint8Array in application code.' },
  { name: 'process', message: 'Application code learns about its environment through the ports.' },
];
const clockProperties = [
  { object: 'Date', property: 'now', message: clockMessage },
  ...timerNames.map((property) => ({ object: 'globalThis', property, message: clockMessage })),
];

const platformFreeBoundaries = { allowFolders: ['src'], denySegments: ['test_support'], allowPackages: applicationPackages, reason: platformFreeReason };

export const platformFreeRules = {
  'zib/import-boundaries': ['error', platformFreeBoundaries],
  'no-restricted-globals': ['error', ...domGlobals, ...nodeGlobals],
  'no-restricted-properties': ['error', ...clockProperties],
};

const testFiles = ['**/*.test.{ts,tsx}'];
/** Marks that stand alone as icons (a tick, a close cross, chevrons, stars, arrows, a play triangle), never as text. */
const iconCharacters = '✓✔✕✖×‹›★☆≡▤→←✦▶⌕';
const deviceTransferFolder = 'src/app/modules/audio_file/device_transfer';
/** The attributes of an element that a screen reader says, or that stand in for its text. */
const spokenAttributes = 'aria-label|aria-description|aria-roledescription|aria-placeholder|alt|title|placeholder';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: {
      zib: {
        rules: {
          'import-boundaries': importBoundaries,
          'no-view-imports': noViewImports,
          'first-page-imports': firstPageImports,
          'length-units': lengthUnits,
          'mirrored-insets': mirroredInsets,
          'control-keys': controlKeys,
        },
      },
    },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: platformFreeRules,
  },
  {
    // Shared code is what the features build on: importing one makes a cycle through half the tree.
    files: ['src/shared/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'zib/import-boundaries': [
        'error',
        {
          ...platformFreeBoundaries,
          denyPaths: [
            {
              path: 'src/app',
              reason: 'shared code never imports a feature; what it needs of one is installed at start-up (see src/core/feature_hook.ts).',
            },
          ],
        },
      ],
    },
  },
  // The bottom of the tree: the core helpers, the ports, the HTTP client, the encrypted store, the
  // recorder SDK and the native audio bridges are what everything else is built on, so they never
  // reach into the rest of the application (whose services and logger they are handed at start).
  ...[
    ['src/core', ['src/core']],
    ['src/platform', ['src/core', 'src/platform']],
    ['src/network', ['src/core', 'src/platform', 'src/network']],
    ['src/storage', ['src/core', 'src/platform', 'src/storage']],
    ['src/tavlino_ble', ['src/core', 'src/platform', 'src/tavlino_ble']],
    ['src/audio_enhance', ['src/core', 'src/platform', 'src/audio_enhance']],
    ['src/realtime_ogg_opus', ['src/core', 'src/platform', 'src/realtime_ogg_opus']],
  ].map(([folder, allow]) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: {
      'zib/import-boundaries': [
        'error',
        { ...platformFreeBoundaries, layer: { allow, reason: `${folder}/ is a bottom layer: it imports only ${allow.join(', ')}.` } },
      ],
    },
  })),
  {
    // The device transfer's record, its lifecycle and its steps have one owner: everything else
    // gives that owner commands and reads its view, so the record has one writer. Open are the
    // owner and the interface of the boost's host. The pure queue rules over its view and the
    // queue's host interface lie below it, in services/, since the services it uses read them too.
    files: ['src/app/**/*.{ts,tsx}'],
    // Test wiring (a feature's test_support/, which production code may not import) is for tests too.
    ignores: [...testFiles, `${deviceTransferFolder}/**`, 'src/**/test_support/**'],
    rules: {
      'zib/import-boundaries': [
        'error',
        {
          ...platformFreeBoundaries,
          denyPaths: [
            {
              path: deviceTransferFolder,
              except: ['device_transfer', 'wifi_boost_host'].map((name) => `${deviceTransferFolder}/${name}`),
              reason: "the transfer record and its steps are its owner's; give DeviceTransfer a command or read its view.",
            },
          ],
        },
      ],
    },
  },
  {
    // What runs before the first screen and beside every screen: the start-up sequence, the links
    // that open the application, and the services (of src/shared/services/, of each feature's
    // services/ and models/services/, and the device transfer's steps). Whatever controller they
    // reach is held to it with them.
    files: ['src/app/bootstrap/**/*.ts', 'src/app/deep_links/**/*.ts', 'src/**/services/**/*.ts', `${deviceTransferFolder}/**/*.ts`],
    ignores: testFiles,
    rules: { 'zib/no-view-imports': 'error' },
  },
  {
    // The page's entry: home, the recorder stack and the recording page come after the first
    // frame (the deferred phase) or with their routes.
    files: ['src/app/main.tsx'],
    rules: {
      'zib/first-page-imports': [
        'error',
        {
          denyPaths: [
            { path: 'src/app/modules/my_device', reason: 'the recorder stack loads after the first frame or with its routes.' },
            { path: 'src/tavlino_ble', reason: "the recorder's SDK comes with the recorder stack." },
            { path: 'src/app/modules/audio_file', reason: 'home loads with its route, beside the recorder stack its controller drives.' },
          ],
        },
      ],
    },
  },
  {
    // The browser adapters and the views are where the DOM lives.
    files: ['src/platform/web/**', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-globals': ['error', ...nodeGlobals] },
  },
  {
    // A progress indicator's role gives it no name of its own, so a screen reader says nothing of
    // what is under way unless one is given. An element that takes a tap without being a control
    // by its tag says what it is: a control's role (which the pressed ink and the keyboard follow),
    // its ink look (inkProps, where it holds controls of its own), or role="presentation" for a
    // barrier or a wrapper that only passes the tap on. Props spread on it may say it for it.
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement:has(JSXAttribute[name.name='role'][value.value='progressbar']):not(:has(JSXAttribute[name.name=/^aria-label(ledby)?$/]))",
          message: 'A progress indicator needs a name a screen reader can say: give it aria-label or aria-labelledby.',
        },
        // An icon typed as a character takes the font's shape, size and colour, differs between
        // systems and never mirrors; the screens draw their pictures through AssetIcon.
        ...[
          `JSXText[value=/(^|\\s)[${iconCharacters}](\\s|$)/]`,
          `:matches(JSXElement, JSXFragment) > JSXExpressionContainer Literal[value=/^\\s*[${iconCharacters}]\\s*$/]`,
          `:matches(JSXElement, JSXFragment) > JSXExpressionContainer TemplateElement[value.raw=/^\\s*[${iconCharacters}]\\s*$/]`,
        ].map((selector) => ({
          selector,
          message: 'An icon is drawn, not typed: draw it with AssetIcon (a look of asset_looks.ts), in DirectionalFlip where it points along the line.',
        })),
        {
          selector:
            "JSXOpeningElement[name.name=/^[a-z]/]:not([name.name=/^(a|button|summary|input|select|textarea|label|option)$/]):has(> JSXAttribute[name.name='onClick']):not(:has(> JSXAttribute[name.name=/^(role|data-ink)$/])):not(:has(> JSXSpreadAttribute))",
          message:
            'An element that takes a tap says what it is: a role (role="button" with pressOnKeys for a control), inkProps() where it holds controls of its own, or role="presentation" for a barrier or a wrapper.',
        },
        // Pointer events turned off leave the keys on: Tab still reaches what the taps cannot, and
        // Enter or Space presses it. What takes no taps for a while takes no keys then either.
        {
          selector:
            "JSXOpeningElement:not(:has(> JSXAttribute[name.name=/^(inert|disabled)$/])) > JSXAttribute[name.name='style'] Property[key.name='pointerEvents'] > ConditionalExpression:has(Literal[value='none'])",
          message:
            "What takes no taps for a while takes no keys either: give the element inert (or a control's disabled) under the same condition as its pointerEvents 'none'.",
        },
        // What a screen reader says is read in the interface language, as the texts on screen are.
        {
          selector: `JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(${spokenAttributes})$/] > Literal[value=/[A-Za-z]/]`,
          message: 'What a screen reader says is translated: give the label from I18n.t, not a text typed in the markup.',
        },
        {
          selector: `JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(${spokenAttributes})$/] > JSXExpressionContainer > Literal[value=/[A-Za-z]/]`,
          message: 'What a screen reader says is translated: give the label from I18n.t, not a text typed in the markup.',
        },
        {
          selector: `JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(${spokenAttributes})$/] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]/]`,
          message: 'What a screen reader says is translated: give the label from I18n.t, not a text typed in the markup.',
        },
        {
          selector: `JSXOpeningElement[name.name=/^[a-z]/] > JSXAttribute[name.name=/^(${spokenAttributes})$/] > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal[value=/[A-Za-z]/]`,
          message: 'What a screen reader says is translated: give the label from I18n.t, not a text typed in the markup.',
        },
        // An arrow mirrors for right-to-left text through the kit's DirectionalFlip, which follows the
        // direction of the subtree it is drawn in; a transform chosen by the language by hand is a copy.
        ...[
          "Property[key.name='transform'] ConditionalExpression[consequent.value=/scaleX\\(-1\\)/] > MemberExpression.test[property.name=/^(isRtl|dir)$/]",
          "Property[key.name='transform'] ConditionalExpression[consequent.value=/scaleX\\(-1\\)/] > BinaryExpression.test:has(Literal[value='rtl'])",
        ].map((selector) => ({
          selector,
          message: 'Mirror for right-to-left text through DirectionalFlip, not a transform chosen by the language.',
        })),
        // Work under way is shown by the kit's loading state (its Spinner), which turns and which a
        // screen reader names; an ellipsis standing in for a label says neither.
        ...[
          'JSXText[value=/^\\s*(…|\\.\\.\\.)\\s*$/]',
          ':matches(JSXElement, JSXFragment) > JSXExpressionContainer Literal[value=/^\\s*(…|\\.\\.\\.)\\s*$/]',
        ].map((selector) => ({
          selector,
          message: "Work under way shows the kit's loading state (Spinner, or a kit button's `loading`), not an ellipsis in place of the text.",
        })),
      ],
    },
  },
  {
    // Whether a length scales with the window is said where it is written, and whether an inset
    // follows the reading direction.
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    rules: { 'zib/length-units': 'error', 'zib/mirrored-insets': 'error' },
  },
  {
    // A control drawn by its role is pressed by the keys that press a native one.
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    rules: { 'zib/control-keys': 'error' },
  },
  {
    // The clock is the one place that reaches the real timers.
    files: ['src/core/clock.ts'],
    rules: { 'no-restricted-globals': ['error', ...domGlobals], 'no-restricted-properties': 'off' },
  },
  {
    // Each side of a protocol is written on its own, so a fault on one side is not mirrored on the other.
    files: ['peers/**/*.ts'],
    ignores: testFiles,
    rules: {
      'zib/import-boundaries': ['error', { allowFolders: ['peers'], reason: 'the peers never share code with the application or the host.' }],
    },
  },
  {
    files: ['host/**/*.ts', 'scripts/**'],
    ignores: testFiles,
    rules: {
      'zib/import-boundaries': ['error', { denyFolders: ['testing', 'tests'], denySegments: ['test_support'], reason: 'test wiring is for tests only.' }],
    },
  },
  {
    // The host's start is the one place that wires the peers in; a port is handed what it drives.
    files: ['host/ports/**/*.ts'],
    ignores: testFiles,
    rules: {
      'zib/import-boundaries': [
        'error',
        {
          denyFolders: ['testing', 'tests'],
          denySegments: ['test_support'],
          typeOnlyFolders: ['peers'],
          reason: 'a port receives the peers from host/main.ts and may only name their types.',
        },
      ],
    },
  },
);
