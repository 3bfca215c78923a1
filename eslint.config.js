import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
// The screens of the registry (app/screens.tsx), each by the module that holds it.
import { SCREEN_MODULES } from './src/app/screen-list.ts';

// The layers of the client, bottom to top. A layer may import the layers below it and nothing
// else of src/; each rule below names what it keeps out.
const LAYERS = ['lib', 'board', 'platform', 'api', 'state', 'ui', 'app', 'dialogs', 'features'];

/** Every layer but the allowed ones (and the importing layer itself). */
const except = (self, ...allowed) => LAYERS.filter((l) => l !== self && !allowed.includes(l));

// Tests may reach past a layer for their fixtures (a memory store, a stub backend).
const TESTS = [
  'src/**/*.test.{ts,tsx}',
  'src/**/*.test-util.{ts,tsx}',
  'console/**/*.test.{ts,tsx}',
];

const PLATFORM_INSIDE = {
  group: ['**/platform/*/web', '**/platform/*/capacitor', '@capacitor/*', '@aparajita/*'],
  message: 'Import the platform layer through src/platform/index.ts.',
};
const REACT = ['react', 'react-dom', 'react/*', 'react-dom/*', 'lucide-react'];

/**
 * Which files may not import which, by where they lie: `import-x/no-restricted-paths` resolves
 * each import to its file, static or by `import()` alike, so a dynamic import passes no boundary
 * that the static one may not. Filled by `layer` and the homes below.
 */
const zones = [];

/** A layer rule: what the layer must not import, and why. */
function layer(self, { allow = [], extra = [], message, platformInside = true, target }) {
  for (const other of except(self, ...allow)) {
    zones.push({ target: target ?? `./src/${self}`, from: `./src/${other}`, message });
  }
  const patterns = [
    ...(extra.length > 0 ? [{ group: extra, message }] : []),
    ...(platformInside ? [PLATFORM_INSIDE] : []),
  ];
  return {
    files: [`src/${self}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

// The screen registry is the one file of the shell that reaches the features (by import()).
const REGISTRY = './src/app/screens.tsx';
const APP_MESSAGE =
  'The shell reaches the features through the screen registry only (app/screens.tsx, by import()).';
const appLayer = layer('app', {
  allow: ['lib', 'board', 'platform', 'api', 'state', 'ui'],
  target: './src/app/**/!(screens.tsx)',
  message: APP_MESSAGE,
});
for (const other of except('app', 'lib', 'board', 'platform', 'api', 'state', 'ui', 'features')) {
  zones.push({ target: REGISTRY, from: `./src/${other}`, message: APP_MESSAGE });
}

// The homes of the tree. The shared packages are plain TypeScript that every side imports, and
// import none of them; the game knows nothing of the wire. The server shares only the packages.
zones.push(
  {
    target: './packages',
    from: ['./src', './server', './console', './scripts', './e2e'],
    message:
      'The shared packages are what the client, the server and the tools agree on: they import none of them.',
  },
  {
    target: './packages/game',
    from: './packages/protocol',
    message:
      'The game knows nothing of the wire: the protocol builds on the game, not the reverse.',
  },
  {
    target: './src/features',
    from: REGISTRY,
    message: 'Only start-up installs the screen registry.',
  },
  // A feature opens another feature's screen by name (nav.push('Home')), never by importing it.
  ...Object.values(SCREEN_MODULES).map((module) => ({
    target: `./src/features/!(${module.split('/')[1]})/**`,
    from: `./src/${module}.tsx`,
    message: "Open another feature's screen by its name in the registry (app/screens.tsx).",
  })),
  ...[...except('lib', 'api').map((l) => `./src/${l}`), './server'].map((from) => ({
    target: './console',
    from,
    // The one way to load: a component's own loads bind to a Resource through this hook.
    ...(from === './src/state' ? { except: ['./use-resource.ts'] } : {}),
    message:
      "The operator's console is a page of its own: it shares the protocol, the API core, plain helpers and the load hook, nothing of the player's client.",
  })),
  {
    target: './server',
    from: ['./src', './console'],
    message:
      'The server imports nothing of the client: what both must agree on lives in packages/ (@tolmera/game, @tolmera/protocol).',
  },
);

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'android',
      'node_modules',
      'data',
      'reports',
      'test-results',
      'coverage',
      '.e2e-dist',
      '.e2e-data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Globals by where the code runs: the client in a browser, the server and the tools in Node;
  // tests and browser journeys drive both.
  { files: ['{src,console}/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**/*.{ts,mjs}', '*.{js,ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: [...TESTS, 'src/test-setup.ts', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['{src,console}/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Only the platform index picks an implementation; everything else speaks to the interfaces.
      'no-restricted-imports': ['error', { patterns: [PLATFORM_INSIDE] }],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
  },
  {
    // No import circle anywhere in the client: a screen reaches another only by name, through
    // the registry, so the screens behind sign-in can load after it. Dynamic imports count too.
    files: ['{src,console}/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  layer('lib', {
    extra: REACT,
    message: 'src/lib holds plain helpers every layer may use: it imports no other layer.',
  }),
  {
    ...layer('board', {
      allow: ['lib'],
      extra: [...REACT, '@capacitor/*', '@aparajita/*'],
      message:
        'The board model is pure TypeScript: it must not depend on the UI, the backend client or the platform.',
    }),
  },
  {
    files: ['src/board/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'fetch',
        'navigator',
        'location',
        // Named, the timers below would come back through these.
        'globalThis',
        'self',
        // The board is handed a clock and refreshed by its owner: a timer inside it would tick,
        // and notify, where nobody can pause it while the page is hidden.
        ...['setTimeout', 'setInterval', 'requestAnimationFrame', 'queueMicrotask'].map((name) => ({
          name,
          message: 'The board keeps no timer: the view calls it and hands it a clock.',
        })),
      ],
    },
  },
  layer('platform', {
    allow: ['lib'],
    extra: REACT,
    platformInside: false,
    message: 'The platform layer wraps device capabilities: it imports no other layer.',
  }),
  layer('api', {
    allow: ['lib', 'board'],
    extra: REACT,
    message:
      'The backend client speaks HTTP only: no UI, no platform, and it writes into no state object.',
  }),
  layer('state', {
    allow: ['lib', 'board', 'platform', 'api'],
    message: 'Shared state objects know the model and the backend client, never the UI.',
  }),
  layer('ui', {
    allow: ['lib', 'board', 'state'],
    message: 'Shared controls show what they are handed: no backend, no screens, no navigation.',
  }),
  layer('dialogs', {
    allow: ['lib', 'ui', 'api', 'app'],
    message: 'The common dialogs sit under every feature and know none of them.',
  }),
  {
    files: ['console/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_INSIDE] }] },
  },
  appLayer,
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [PLATFORM_INSIDE],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...REACT, '@capacitor/*', '@aparajita/*'],
              message: 'The server runs in Node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/**/*.ts'],
    ignores: ['packages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...REACT, '@capacitor/*', '@aparajita/*', 'node:*', 'fastify', 'pg'],
              message: 'The shared packages run in a browser and in Node alike: no DOM, no Node.',
            },
          ],
        },
      ],
    },
  },
  {
    // Last, so that these zones hold whatever the rules above say of the same files.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
);
