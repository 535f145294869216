import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const define = { __APP_VERSION__: JSON.stringify(pkg.version), __PROFILE__: JSON.stringify('sim') };

// The road suites run minutes of fake time; on a busy machine vitest's default 5 s is near.
const testTimeout = 15_000;

// React's warnings fail the test that caused them.
const setupFiles = ['./src/testing/react_warnings_setup.ts'];

const fakeTimers = {
  // Microtasks stay real: the provider container and streams deliver on them.
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date', 'performance'] as const,
};

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'logic',
          environment: 'node',
          testTimeout,
          setupFiles,
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.mjs'],
          fakeTimers: { toFake: [...fakeTimers.toFake] },
        },
      },
      {
        define,
        test: {
          name: 'views',
          benchmark: { include: [] },
          environment: 'jsdom',
          testTimeout,
          setupFiles,
          include: ['src/**/*.test.tsx'],
          fakeTimers: { toFake: [...fakeTimers.toFake] },
        },
      },
    ],
  },
});
