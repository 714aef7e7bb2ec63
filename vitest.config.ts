import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Two layers run by `npm run test:unit`: the client's behaviour tests in a DOM, and the
// reference server's tests over real HTTP. Browser journeys have their own config (vitest.e2e.config.ts).
export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // Password digests at a lower scrypt cost than the server's own, for the many sign-ups of these tests.
          env: { TEST_SCRYPT_LOG_N: '12' },
        },
      },
    ],
  },
}),
);
