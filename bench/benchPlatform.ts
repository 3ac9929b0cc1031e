import { resolveDeploymentSettings } from '../src/config/resolveDeploymentSettings';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/createNodePlatform';
import { BENCH_KEY } from './inputs';

/** The Node platform with the console counted rather than printed, so output costs nothing. */
export async function benchPlatform(): Promise<{ platform: NodePlatform; lines: string[] }> {
  const lines: string[] = [];
  const platform = await createNodePlatform({
    settings: resolveDeploymentSettings({ ZOT_ANNOUNCEMENT_KEY: BENCH_KEY }),
    print: (line) => {
      if (lines.length < 100) lines.push(line);
    },
  });
  return { platform, lines };
}
