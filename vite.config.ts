import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into dist/ and served by the host; in `vite dev` the bridge's WebSocket and
// the host's routes are proxied to a running host.
const hostUrl = process.env.ZIB_HOST_URL ?? 'http://127.0.0.1:5170';

export default defineConfig({
  plugins: [react()],
  root: 'src/app',
  publicDir: false,
  build: { outDir: '../../dist', emptyOutDir: true, sourcemap: true },
  server: {
    proxy: {
      '/bridge': { target: hostUrl.replace(/^http/, 'ws'), ws: true },
      '/host-config.json': hostUrl,
      '/files': hostUrl,
    },
  },
});
