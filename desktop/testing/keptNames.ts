import { buildSync } from 'esbuild';

/**
 * The module as tsx runs it: esbuild keeping the names of functions, which wraps them in calls to a helper of
 * the module's own. What a page runs from a function's source must work without that helper.
 */
export function loadWithKeptNames<T>(file: string): T {
  const [output] = buildSync({
    entryPoints: [file],
    bundle: true,
    keepNames: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    write: false,
  }).outputFiles;
  const module = { exports: {} as T };
  new Function('module', 'exports', 'require', output.text)(module, module.exports, require);
  return module.exports;
}
