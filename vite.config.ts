import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import { evaluationOrder, shareOut } from './scripts/first_page_turns.js';

// The page is built into dist/ and served by the host; in `vite dev` the bridge's WebSocket and
// the host's routes are proxied to a running host. Open the dev server's address with the
// "#key=…" part of the address the host printed.
const hostUrl = process.env.ZIB_HOST_URL ?? 'http://127.0.0.1:5170';

// The host answers only requests that name it (Host) and pages of its own origin.
const toHost: ProxyOptions = { target: hostUrl, changeOrigin: true };

/**
 * The modules the page fetches right after its first frame at every start: the deferred start-up
 * phase and the feature hooks it installs first, with all they import. Known once the build has
 * read every module, which is before it splits them into scripts.
 */
function afterFirstFrame(roots: readonly string[]): { plugin: Plugin; has(id: string): boolean } {
  const found = new Set<string>();
  const plugin: Plugin = {
    name: 'after-first-frame-modules',
    buildEnd() {
      found.clear();
      const pending = roots.map((root) => fileURLToPath(new URL(root, import.meta.url)));
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        const info = found.has(id) ? null : this.getModuleInfo(id);
        if (!info) continue;
        found.add(id);
        pending.push(...info.importedIds);
      }
    },
  };
  return { plugin, has: (id) => found.has(id) };
}

/**
 * Modules evaluated a share at a time, each share in a task of its own: the first page's, those
 * of the phase after the first frame, and home's. Imported from their root, they were all
 * evaluated in one task, which held the page for 40–130 ms at every start. The shares follow the order the
 * browser evaluates the modules in (each module after what it imports, its imports in their
 * written order), so every module runs where it ran before, only with the page given its turn
 * between shares. Code imports "virtual:<name>-turns", whose `turns` each evaluate one share, and
 * then its roots; modules the roots of `after` reach have run by then and are left out.
 */
function modulesInTurns(options: {
  name: string;
  roots: readonly string[];
  after?: readonly string[];
  /** The group of scripts the page names, so that they are fetched from its start. */
  namedByPage?: string;
  shareBytes: number;
}): {
  plugin: Plugin;
  has(id: string): boolean;
} {
  const listId = `virtual:${options.name}-turns`;
  const turnPrefix = `virtual:${options.name}-turn/`;
  const idOf = (root: string) => fileURLToPath(new URL(root, import.meta.url));
  const rootIds = options.roots.map(idOf);
  const found = new Set<string>();
  let shares: string[][] = [];
  let serving = false;
  let base = '/';
  const plugin: Plugin = {
    name: `${options.name}-in-turns`,
    configResolved(config) {
      // The dev server hands out each module on its own as it is asked for; there is nothing to share out.
      serving = config.command === 'serve';
      base = config.base;
    },
    // Imported late, the shares' scripts and styles would be fetched only as each turn came: the
    // page names them all, so the browser fetches them together from the start as it did.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!options.namedByPage) return [];
        const tags: HtmlTagDescriptor[] = [];
        const link = (rel: string, file: string) => {
          const href = base + file;
          if (!html.includes(`href="${href}"`)) tags.push({ tag: 'link', attrs: { rel, crossorigin: true, href }, injectTo: 'head' });
        };
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== 'chunk') continue;
          const facade = output.facadeModuleId ?? '';
          if (output.name !== options.namedByPage && !facade.startsWith(`\0${turnPrefix}`) && !rootIds.includes(facade)) continue;
          link('modulepreload', output.fileName);
          for (const css of output.viteMetadata?.importedCss ?? []) link('stylesheet', css);
        }
        return tags;
      },
    },
    resolveId(id) {
      return id === listId || id.startsWith(turnPrefix) ? `\0${id}` : null;
    },
    async load(id) {
      if (id.startsWith(`\0${turnPrefix}`)) {
        const share = shares[Number(id.slice(turnPrefix.length + 1))] ?? [];
        return share.map((module) => `import ${JSON.stringify(module)};`).join('\n');
      }
      if (id !== `\0${listId}`) return null;
      if (serving) return 'export const turns = [];';
      // Every module the roots reach, loaded together; then their order, as the browser would take them.
      const afterIds = (options.after ?? []).map(idOf);
      const infos = new Map<string, { imports: readonly string[]; size: number }>();
      for (let wave = [...rootIds, ...afterIds]; wave.length > 0;) {
        const loaded = await Promise.all(wave.map((module) => this.load({ id: module, resolveDependencies: true })));
        wave = [];
        for (const info of loaded) {
          infos.set(info.id, { imports: info.importedIds, size: info.code?.length ?? 0 });
          for (const next of info.importedIds) if (!infos.has(next) && !wave.includes(next)) wave.push(next);
        }
      }
      const importsOf = (module: string) => infos.get(module)?.imports ?? [];
      const ranBefore = new Set(evaluationOrder(afterIds, importsOf));
      const order = evaluationOrder(rootIds, importsOf).filter((module) => !ranBefore.has(module));
      found.clear();
      for (const module of order) found.add(module);
      // Modules the build made itself (helpers, wrappers) come with the modules that import them;
      // the roots come last, once all they import has run.
      const shared = order.filter((module) => !rootIds.includes(module) && !module.startsWith('\0'));
      shares = [...shareOut(shared, (module) => infos.get(module)?.size ?? 0, options.shareBytes), rootIds];
      return `export const turns = [${shares.map((_, at) => `() => import(${JSON.stringify(turnPrefix + at)})`).join(', ')}];`;
    },
  };
  return { plugin, has: (id) => found.has(id) || id.startsWith(`\0${turnPrefix}`) };
}

const expectedNotices = [
  '[INEFFECTIVE_DYNAMIC_IMPORT] src/shared/widgets/two_button_dialog.tsx is dynamically imported by src/shared/widgets/two_button_dialog_opener.ts ',
  '[INEFFECTIVE_DYNAMIC_IMPORT] src/app/modules/audio_file/widgets/audio_import_widgets.tsx is dynamically imported by ',
];

const firstPage = modulesInTurns({ name: 'first-page', roots: ['./src/app/main.tsx'], namedByPage: 'first_page', shareBytes: 256 * 1024 });
const deferredRoots = ['./src/app/bootstrap/deferred_initialization.ts', './src/app/bootstrap/deferred_feature_hooks.ts'];
const afterFirstFrameTurns = modulesInTurns({ name: 'after-first-frame', roots: deferredRoots, after: ['./src/app/main.tsx'], shareBytes: 256 * 1024 });
const deferred = afterFirstFrame(deferredRoots);
// Home's scripts, taken when its route first opens, which a later start does before its first
// frame: imported as they are, their modules were evaluated in one task of 30-40 ms.
const homeRoots = [
  deferredRoots[1]!,
  './src/app/modules/audio_file/bindings/audio_file_bindings.ts',
  './src/app/modules/audio_file/views/audio_file_pages.tsx',
];
const homePageTurns = modulesInTurns({ name: 'home-page', roots: homeRoots, after: ['./src/app/main.tsx'], shareBytes: 96 * 1024 });

export default defineConfig({
  plugins: [react(), firstPage.plugin, afterFirstFrameTurns.plugin, deferred.plugin, homePageTurns.plugin],
  root: 'src/app',
  publicDir: false,
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // The two-button dialog is drawn by the first page, whose dialog host hands its view to the
      // opener at start; the opener's own lazy import serves only code that runs without that host
      // (services under the unit tests). In the page it splits nothing, as the build says, and that
      // notice is expected. So is the import widgets' one: home draws them, so they come in home's
      // scripts, which the lazy imports of home's controllers (in the scripts after the first
      // frame) still keep out of theirs. Every other notice of the kind is still reported.
      onLog(level, log, report) {
        if (expectedNotices.some((notice) => log.message.startsWith(notice))) return;
        report(level, log);
      },
      output: {
        // The SDK's script holds the SDK alone (not the core helpers it shares with the first
        // page), and a script split that way must still run its modules in import order.
        strictExecutionOrder: true,
        codeSplitting: {
          // The recorder's SDK comes with home, beside the device services that drive it: a script
          // of its own keeps each under the 500 kB the build warns about.
          groups: [
            { name: 'recorder_sdk', test: /src[\\/]tavlino_ble[\\/]/, includeDependenciesRecursively: false },
            // What the page runs before its first screen, in a few scripts rather than the ~180
            // small ones the automatic split leaves: each script is a request and a module the
            // browser fetches, compiles and links before the page starts.
            { name: 'first_page', test: (id) => firstPage.has(id), maxSize: 400 * 1024 },
            // Fetched at every start too, just after the first frame, as a few scripts rather than
            // some ninety: whatever else the first frame leaves for later stays apart.
            { name: 'after_first_frame', test: (id) => deferred.has(id) || afterFirstFrameTurns.has(id), maxSize: 400 * 1024 },
            // Home's own, in a few scripts too: its shares would otherwise each make scripts of their own.
            { name: 'home_page', test: (id) => homePageTurns.has(id), maxSize: 400 * 1024 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // Whole paths only: a module such as /bridge_status_banner.tsx is the dev server's own.
      '^/bridge(\\?|$)': {
        ...toHost,
        ws: true,
        configure: (proxy) =>
          proxy.on('proxyReqWs', (proxyReq, req) => {
            // The dev server's own page stands for the host's; a page of any other origin keeps
            // its origin, so the host refuses it.
            const origin = req.headers.origin;
            if (origin && req.headers.host && URL.canParse(origin) && new URL(origin).host === req.headers.host) {
              proxyReq.setHeader('origin', new URL(hostUrl).origin);
            }
          }),
      },
      '/host-config.json': toHost,
      '^/files(\\?|$)': toHost,
    },
  },
});
