import { defineConfig } from 'vitest/config';

const fakeTimers = {
  // Microtasks stay real: the provider container and streams deliver on them.
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date', 'performance'] as const,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts'],
          fakeTimers: { toFake: [...fakeTimers.toFake] },
        },
      },
      {
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          fakeTimers: { toFake: [...fakeTimers.toFake] },
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
