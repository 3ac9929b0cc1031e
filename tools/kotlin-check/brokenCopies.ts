/** A deliberate fault, which the compile must report on the line it changes. */
export interface Fault {
  name: string;
  what: string;
  /** Text of the module that the fault replaces; its first occurrence is changed. */
  find: string;
  replace: string;
}

export const FAULTS: readonly Fault[] = [
  {
    name: 'misspelt',
    what: 'a misspelt method of the Android API',
    find: 'packageManager.canRequestPackageInstalls()',
    replace: 'packageManager.canRequestPackageInstals()',
  },
  {
    name: 'argument',
    what: 'an argument of the wrong type to the Android API',
    find: 'addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)',
    replace: 'addFlags(Intent.ACTION_MAIN)',
  },
  {
    name: 'nullableandroid',
    what: 'no null check of a @Nullable Android result',
    find: 'context.startActivity(intent)',
    replace: 'context.startActivity(intent.setPackage(intent.component.packageName))',
  },
  {
    name: 'nullableexpo',
    what: 'no null check of a nullable expo-modules-core property',
    find: 'appContext.reactContext ?: throw Exceptions.ReactContextLost()',
    replace: 'appContext.reactContext',
  },
];

export interface SourceFile {
  /** Path relative to the module's source root. */
  path: string;
  text: string;
}

export interface BrokenCopy {
  fault: Fault;
  /** The copy's files, in a package of their own so that they compile beside the module. */
  files: SourceFile[];
  /** The changed file and its 1-based line. */
  path: string;
  line: number;
}

/**
 * The module's Kotlin files moved to `<package>.broken<name>`, with the fault
 * applied to the first file that holds its text. Null when no file does.
 */
export function brokenCopy(files: readonly SourceFile[], fault: Fault): BrokenCopy | null {
  const target = files.find((file) => file.text.includes(fault.find));
  if (!target) return null;
  const packages = new Set(
    files.map((file) => /^package ([\w.]+)/m.exec(file.text)?.[1]).filter((name) => name !== undefined),
  );
  const moved = (text: string) =>
    text.replace(/^(package|import) ([\w.]+)/gm, (line, keyword: string, name: string) => {
      for (const pkg of packages) {
        if (name === pkg || name.startsWith(`${pkg}.`))
          return `${keyword} ${pkg}.broken${fault.name}${name.slice(pkg.length)}`;
      }
      return line;
    });
  const at = target.text.indexOf(fault.find);
  const line = target.text.slice(0, at).split('\n').length;
  const copies = files.map((file) => ({
    path: file.path,
    text: moved(
      file === target
        ? file.text.slice(0, at) + fault.replace + file.text.slice(at + fault.find.length)
        : file.text,
    ),
  }));
  return { fault, files: copies, path: target.path, line };
}
