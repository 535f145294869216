import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The profile a build is made for, from `VITE_PROFILE` or the mode (`vite build --mode web`). */
function profileOf(mode: string): 'sim' | 'web' | 'android' {
  const wanted = loadEnv(mode, process.cwd(), 'VITE_')['VITE_PROFILE'] ?? mode;
  return wanted === 'web' || wanted === 'android' ? wanted : 'sim';
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Only the simulated profile serves the demo's own pages (its agreement links point at them).
  publicDir: profileOf(mode) === 'sim' ? 'demo/public' : false,
  // The profile is fixed when building, so the other profiles' code is left out of the bundle.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __PROFILE__: JSON.stringify(profileOf(mode)) },
  // Packages' ES2015 builds where they offer one: rxjs's default ES5 build brings tslib's class helpers along.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
