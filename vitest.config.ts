/*
 * Splits the tests into two projects: those under src run in jsdom with React, those for the
 * server and scripts in plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest takes this file in place of vite.config.ts, so the client project has to define the build
 * constants itself.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: {
          __SERVICE_ORIGIN__: JSON.stringify('http://service.test'),
          __ANALYTICS_URL__: JSON.stringify(''),
        },
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/setupTests.ts'],
          testTimeout: 15_000,
          // Ionic's change events never fire under Vitest unless its web components are inlined.
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
