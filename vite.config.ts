import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { freshChunkImports } from './scripts/fresh-chunk-imports.ts';
// @ts-expect-error a plain ES module shared with the scripts
import { findPostgresBin } from './scripts/find-postgres.mjs';

// The client is served from the same origin as the reference server's API, so relative
// asset paths work under any host and port, and inside the Android shell.
export default defineConfig({
  base: './',
  plugins: [react(), freshChunkImports()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Two pages of one build: the player's client at / and the operator's console at /console/.
    rolldownOptions: {
      input: { client: 'index.html', console: 'console/index.html' },
      // jsPDF fetches these only for its HTML and SVG drawing, which the statement's PDF does not
      // use: left out, they add no chunk of their own, and the bundler's helpers stay in the
      // chunk of React instead of a chunk of their own that each page would fetch before its
      // first screen. A call of one of them would fail, as with the package not installed.
      external: ['html2canvas', 'dompurify', 'canvg'],
      // The schema library is fetched after start-up, with the first calls that decode answers;
      // its chunk is named for it, so a look at what a page loads tells it apart.
      output: {
        codeSplitting: { groups: [{ name: 'valibot', test: /node_modules[\\/]valibot[\\/]/ }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // The component tests type key by key (1 to 2 s each on a quiet machine); a machine shared
    // by several test runs makes that four times as long, so they get room above the default 5 s.
    testTimeout: 15_000,
    // The server's tests run twice: on SQLite (the default engine) and, where PostgreSQL is
    // installed, on a throwaway PostgreSQL cluster of their own.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'packages/**/*.test.ts',
            'src/**/*.test.{ts,tsx}',
            'console/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      ...(findPostgresBin()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/db/pg-global-setup.ts'],
                // After the other tests, not beside them: the machine is not loaded twice over.
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
    ],
  },
});
