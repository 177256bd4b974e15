import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Outside the desktop shell there is no bridge; the dev server alone injects a stand-in.
// The tag is added at serve time only, so the stand-in never reaches the built files.
function fakeBridgeInDevServer(): Plugin {
  return {
    name: 'talven-fake-bridge',
    apply: 'serve',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { type: 'module', src: '/src/dev/fake-desktop-api.ts' }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  root: import.meta.dirname,
  // Relative asset addresses: the built pages load from a file:// address or a private origin.
  base: './',
  plugins: [react(), fakeBridgeInDevServer()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
