/*
 * Lints one-line probe sources against the rules of eslint.config.js and counts the errors of a
 * single rule per case. Both tables go through one shared ESLint instance, and a probe's path
 * selects the config blocks that apply to it. The probe files need not exist, but the files
 * imported in the first table must: the path rule skips an import it cannot resolve, so a refused
 * case would then report nothing.
 */
import { ESLint } from 'eslint';

// Given as an object: loading the config file by path would need ES modules in jest's VM.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js');

/**
 * With overrideConfigFile set to true ESLint looks up no config file, so only the object given
 * here applies. The cwd anchors the probes' relative paths and the config's file patterns.
 */
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });

/** The messages of the import rule for a file at this place with these imports. */
async function boundaryErrors(filePath: string, imports: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${imports}\n`, { filePath });
  // Other rules of the config may also report on a bare probe, so only the import rule's messages
  // count.
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

// The last value says whether the import is allowed. For example, desktop/probe.ts importing
// src/platform/web/udp gets one error, as the host's exceptions lack that file;
// desktop/probe.test.ts gets none, as the test block excepts the whole web folder.
test.each<[string, string, string, boolean]>([
  ['the app', 'src/shell/probe.ts', "import '../../desktop/bridge/hostBridge';", false],
  [
    'the app, for a type',
    'src/shell/probe.ts',
    "import type { UdpService } from '../../desktop/services/udpService';",
    false,
  ],
  ['the app', 'src/shell/probe.ts', "export * from '../../tools/zot-server/parseServerArgs';", false],
  ['the app', 'src/shell/probe.ts', "import '../../shared/zotServer/server';", false],
  ['the app', 'src/shell/probe.ts', "import '../../e2e/support/within';", false],
  ['an app test', 'src/shell/probe.test.ts', "import '../../shared/zotServer/server';", true],
  ['an app test', 'src/shell/probe.test.ts', "import '../../desktop/bridge/hostBridge';", false],
  ['the host', 'desktop/probe.ts', "import '../src/platform/web/hostServices';", true],
  ['the host', 'desktop/probe.ts', "import '../src/platform/web/webViewProtocol';", true],
  ['the host', 'desktop/probe.ts', "import '../src/platform/node/fileKeyValueStore';", true],
  ['the host', 'desktop/services/probe.ts', "import '../../src/launch/userAgent';", true],
  ['the host', 'desktop/probe.ts', "import '../src/platform/web/udp';", false],
  [
    'the host, for a type',
    'desktop/probe.ts',
    "import type { BroadcastHomePageState } from '../src/shell/BroadcastHomePageState';",
    false,
  ],
  ['the host', 'desktop/probe.ts', "import '../e2e/support/within';", false],
  ['a host test', 'desktop/probe.test.ts', "import '../src/platform/web/udp';", true],
  ['a host test', 'desktop/probe.test.ts', "import '../src/shell/BroadcastHomePageState';", false],
  ['the host', 'desktop/probe.ts', "import '../shared/zotServer/server';", true],
  ['the host', 'desktop/commandLine/probe.ts', "import '../../tools/zot-server/parseServerArgs';", false],
  [
    'the host, for a type',
    'desktop/probe.ts',
    "import type { ServerRecord } from '../tools/zot-scan/serverRecords';",
    false,
  ],
  ['a host test', 'desktop/probe.e2e.ts', "import '../tools/zot-scan/scanner';", false],
  ['a tool', 'tools/zot-scan/probe.ts', "import '../../shared/cliValues';", true],
  ['a tool', 'tools/zot-scan/probe.ts', "import '../../desktop/browser/findBrowser';", false],
  ['a tool test', 'tools/zot-scan/probe.e2e.ts', "import '../../desktop/testing/kioskProcess';", false],
  ['shared code', 'shared/probe.ts', "import '../desktop/output/mayFail';", false],
  ['shared code', 'shared/zotServer/probe.ts', "import '../../tools/zot-scan/scanner';", false],
])('%s at %s: %s is allowed: %s', async (_who, filePath, imports, allowed) => {
  const errors = await boundaryErrors(filePath, imports);
  // Exactly one error is expected, so two zones that both refuse the same import would fail the
  // case too.
  expect(errors).toHaveLength(allowed ? 0 : 1);
});

test.each<[string, string, boolean]>([
  ['src/platform/web/udp.ts', "import type { UdpHostEvent } from './hostContract';", true],
  ['src/platform/web/udp.ts', "import { hostContract } from './hostContract';", false],
  ['src/shell/probe.ts', "import * as v from 'valibot';", false],
  ['src/platform/web/probe.test.ts', "import { hostContract } from './hostContract';", true],
])(
  "the page's bundle takes none of the wire's checks: at %s, %s is allowed: %s",
  async (filePath, imports, allowed) => {
    const [result] = await eslint.lintText(`${imports}\n`, { filePath });
    const errors = result.messages.filter(
      (message) => message.ruleId === '@typescript-eslint/no-restricted-imports',
    );
    expect(errors).toHaveLength(allowed ? 0 : 1);
  },
);
