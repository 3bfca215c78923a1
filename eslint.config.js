import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers of the client, bottom to top. A layer may import the layers below it and nothing
// else of src/; each rule below names what it keeps out.
const LAYERS = [
  'lib',
  'board',
  'platform',
  'api',
  'state',
  'ui',
  'app',
  'dialogs',
  'features',
  'console',
];

// The screen modules of the registry (app/screens.tsx), which only the registry imports.
const SCREENS = [
  'LoginPage',
  'RegisterPage',
  'Home',
  'Result',
  'Transaction',
  'Account',
  'PlayLimits',
];

/** A relative import whose first folder after the "../" steps is one of these layers of src/. */
const into = (...folders) => `^\\.{1,2}/(\\.\\./)*(${folders.join('|')})(/|$)`;
/** Every layer but the allowed ones (and the importing layer itself). */
const except = (self, ...allowed) => LAYERS.filter((l) => l !== self && !allowed.includes(l));

// Tests may reach past a layer for their fixtures (a memory store, a stub backend).
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*.test-util.{ts,tsx}'];

const PLATFORM_INSIDE = {
  group: ['**/platform/*/web', '**/platform/*/capacitor', '@capacitor/*', '@aparajita/*'],
  message: 'Import the platform layer through src/platform/index.ts.',
};
const REACT = ['react', 'react-dom', 'react/*', 'react-dom/*', 'lucide-react'];

/** A layer rule: what the layer must not import, and why. */
function layer(self, { allow = [], extra = [], message, platformInside = true }) {
  const kept = except(self, ...allow);
  return {
    files: [`src/${self}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(kept.length > 0 ? [{ regex: into(...kept), message }] : []),
            ...(extra.length > 0 ? [{ group: extra, message }] : []),
            ...(platformInside ? [PLATFORM_INSIDE] : []),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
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
  { files: ['src/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**/*.ts', '*.{js,ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: [...TESTS, 'src/test-setup.ts', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Only the platform index picks an implementation; everything else speaks to the interfaces.
      'no-restricted-imports': ['error', { patterns: [PLATFORM_INSIDE] }],
    },
  },
  {
    // No import circle anywhere in the client: a screen reaches another only by name, through
    // the registry, so the screens behind sign-in can load after it. Dynamic imports count too.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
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
  layer('console', {
    allow: ['lib', 'api'],
    message:
      "The operator's console is a page of its own: it shares the wire shapes and plain helpers, nothing of the player's client.",
  }),
  layer('app', {
    allow: ['lib', 'board', 'platform', 'api', 'state', 'ui'],
    message:
      'The shell reaches the features through the screen registry only (app/screens.tsx, by import()).',
  }),
  {
    // A feature opens another feature's screen by name (nav.push('Home')), never by importing it.
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(\\.\\./)?(features/)?[^/]+/(${SCREENS.join('|')})$`,
              caseSensitive: true,
              message:
                "Open another feature's screen by its name in the registry (app/screens.tsx).",
            },
            { regex: into('app/screens'), message: 'Only start-up installs the screen registry.' },
            PLATFORM_INSIDE,
          ],
        },
      ],
    },
  },
  {
    // The reference server shares only the wire shapes with the client: the types of
    // src/api/wire and the schemas of the src/api/*-wire modules.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The draw rule too: the server makes the draws by the rule the app checks them by.
              regex: '(^|/)src/(?!api/([a-z]+-)*wire$|lib/(draw-proof|draw-audit|beacon|hex)$)',
              message:
                'The server imports nothing of the client but the wire shapes (src/api/wire, src/api/*-wire) and the draw rule (src/lib/draw-proof, draw-audit, beacon, hex).',
            },
            {
              group: [...REACT, '@capacitor/*', '@aparajita/*'],
              message: 'The server runs in Node.',
            },
          ],
        },
      ],
    },
  },
);
