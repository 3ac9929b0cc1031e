const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', '**/testing/**'];

// What the desktop host may take from the app: the page↔host contract, the
// port types, the Node adapters of those ports and a few pure helpers.
const DESKTOP_MAY_IMPORT = [
  './platform/web/hostContract.ts',
  './platform/web/hostProtocol.ts',
  './platform/web/hostServices.ts',
  './platform/web/webViewProtocol.ts',
  './platform/ports.ts',
  './platform/node',
  './config/constants.ts',
  './config/developmentKey.ts',
  './config/resolveDeploymentSettings.ts',
  './launch/userAgent.ts',
  './platform/common/pageStart.ts',
];
// Its tests also drive the page's side of the bridge and the app's test servers.
const DESKTOP_TESTS_MAY_IMPORT = [...DESKTOP_MAY_IMPORT, './platform/web', './discovery/testing'];

/** One folder's imports, checked on the resolved file, so relative paths and type-only imports count alike. */
function boundaries(files, ignores, zones) {
  return {
    files,
    ignores,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] },
  };
}

// desktop/ and tools/ are programs of their own; what both run (the command-line values, the ZOT server
// that the kiosk's demo and the tools start) lives in shared/, which neither of them owns.
const HOST_NOT_TOOLS = {
  target: './desktop',
  from: './tools',
  message: 'The host and the tools share code only through shared/.',
};

const APP_NEVER = {
  target: './src',
  from: ['./desktop', './e2e', './bench'],
  message: 'The app runs on the tablet too: it never imports the desktop host or the test and bench code.',
};

const WIRE_TYPES_ONLY = 'The app imports the page↔host contract for its types only (import type).';

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'dist-host/*', 'dist-kiosk*/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*'] },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The page takes the wire's types only: the host does the checking, and the page's bundle goes without it.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/platform/web/hostContract.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'valibot', allowTypeImports: true, message: WIRE_TYPES_ONLY }],
          patterns: [{ group: ['**/hostContract'], allowTypeImports: true, message: WIRE_TYPES_ONLY }],
        },
      ],
    },
  },
  boundaries(['src/**'], TESTS, [
    APP_NEVER,
    {
      target: './src',
      from: ['./tools', './shared'],
      message: 'The app never imports the tools or the Node code they share with the host.',
    },
  ]),
  // A test of the app may run the ZOT server of shared/ against it.
  boundaries(
    TESTS.map((pattern) => `src/${pattern}`),
    [],
    [APP_NEVER],
  ),
  boundaries(['desktop/**'], TESTS, [
    {
      target: './desktop',
      from: './src',
      except: DESKTOP_MAY_IMPORT,
      message: 'The desktop host takes from src/ only the page↔host contract and shared helpers.',
    },
    {
      target: './desktop',
      from: ['./e2e', './bench'],
      message: 'The host never imports test or bench code.',
    },
    HOST_NOT_TOOLS,
  ]),
  boundaries(
    TESTS.map((pattern) => `desktop/${pattern}`),
    [],
    [
      {
        target: './desktop',
        from: './src',
        except: DESKTOP_TESTS_MAY_IMPORT,
        message:
          "The host's tests take from src/ the page↔host contract, the page's adapters and shared helpers.",
      },
      HOST_NOT_TOOLS,
    ],
  ),
  boundaries(
    ['tools/**'],
    [],
    [
      {
        target: './tools',
        from: './desktop',
        message: 'The tools and the host share code only through shared/.',
      },
    ],
  ),
  boundaries(
    ['shared/**'],
    [],
    [
      {
        target: './shared',
        from: ['./desktop', './tools', './e2e', './bench'],
        message: 'shared/ serves the host and the tools alike: it imports neither, nor test or bench code.',
      },
    ],
  ),
]);
