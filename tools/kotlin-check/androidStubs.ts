// Java stubs of the Android API from its public signature file (format 2.0):
// declarations and constants only, every body `throw null`, nullability kept.

/** Packages the JDK brings itself; Android's copies of them are left out. */
const JDK_PACKAGES = /^(java|javax\.(annotation|crypto|net|security|sql|xml)|org\.w3c|org\.xml)(\.|$)/;

/**
 * Maps the annotation names as the signature writes them to fully qualified ones, so the generated
 * Java needs no imports. Other annotations are read past.
 */
const NULLABILITY: Record<string, string> = {
  '@NonNull': '@androidx.annotation.NonNull',
  '@Nullable': '@androidx.annotation.Nullable',
};

/**
 * The words memberHead takes off the front of a member. The first word outside this set ends the
 * head and starts the type, or the type parameter list.
 */
const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'native',
  'synchronized',
  'transient',
  'volatile',
  'strictfp',
]);

const PRIMITIVES = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);

/**
 * One class on its way from signature to Java source: parseHeader creates it, androidStubs adds
 * its members and hangs nested classes below their outer class, and render prints the resulting
 * tree.
 */
interface ClassStub {
  packageName: string;
  /** The name inside the package, dotted for a nested class. */
  name: string;
  /**
   * The finished Java declaration without its opening brace; a nested class appears here under its
   * simple name.
   */
  header: string;
  kind: string;
  /**
   * Names only, without bounds. They tell qualify that `T` is a type variable and not a class in
   * java.lang.
   */
  typeParameters: string[];
  /**
   * Finished Java source. An enum constant ends in a comma and other members in a semicolon or a
   * brace, which is how render tells them apart.
   */
  members: string[];
  nested: ClassStub[];
}

/** The index just past the annotation that starts at `at`, with its arguments. */
function annotationEnd(text: string, at: number): number {
  let j = at + 1;
  while (j < text.length && /[\w.]/.test(text[j])) j++;
  // Without an opening bracket the annotation has no arguments and ends with its name.
  if (text[j] !== '(') return j;
  let depth = 0;
  let quoted = false;
  for (; j < text.length; j++) {
    const c = text[j];
    // Brackets inside a string argument must not count towards the depth, and a backslash skips
    // the next character so that an escaped quote does not end the string.
    if (quoted) {
      if (c === '\\') j++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return j + 1;
  }
  throw new Error(`unbalanced annotation in ${text}`);
}

/** Removes annotations, returning what is left and the nullability found. */
function stripAnnotations(text: string): { rest: string; nullability: string | null } {
  let rest = '';
  let nullability: string | null = null;
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@' && !text.startsWith('@interface', i)) {
      const end = annotationEnd(text, i);
      const name = /^@[\w.]+/.exec(text.slice(i))?.[0] ?? '';
      if (name in NULLABILITY) nullability = NULLABILITY[name];
      i = end;
      while (text[i] === ' ') i++;
    } else {
      rest += text[i++];
    }
  }
  return { rest: rest.trim(), nullability };
}

/** Splits at the separator where no bracket is open. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Commas inside brackets do not split: `java.util.Map<K, V>, int` gives two parts, not three.
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (depth === 0 && text.startsWith(separator, i)) {
      parts.push(text.slice(start, i));
      start = i + separator.length;
    }
  }
  parts.push(text.slice(start));
  // Empty parts are dropped, so an empty parameter list gives no parameters at all.
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The index just past the bracket that closes the one at `open`. */
function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    // Both bracket kinds share one depth, so a parameter list with generic types in it still ends
    // at its own bracket.
    if (text[i] === '<' || text[i] === '(') depth++;
    else if ((text[i] === '>' || text[i] === ')') && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced brackets in ${text}`);
}

/** The names declared by a type parameter list such as `<K, V extends java.lang.Object>`. */
function typeParameterNames(list: string): string[] {
  if (list === '') return [];
  // The outer angle brackets are cut off, and the first word of each parameter is its name: the
  // example gives K and V.
  return splitTopLevel(list.slice(1, -1), ',').map((parameter) => parameter.split(' ')[0]);
}

/**
 * The signature file leaves java.lang out (`String`, `Thread.State`); the stubs
 * name it, so that a nested class of the same name cannot take its place.
 */
function qualify(type: string, typeVariables: ReadonlySet<string>): string {
  // Matches a capitalised name only where no word character or dot comes before it, so
  // `java.util.List<String>` becomes `java.util.List<java.lang.String>` with `List` untouched.
  return type.replace(/(^|[^\w.])([A-Z]\w*)/g, (match, before: string, name: string) =>
    typeVariables.has(name) || PRIMITIVES.has(name) ? match : `${before}java.lang.${name}`,
  );
}

/**
 * Turns a class line into a stub with a finished Java header and no members. Type parameters are
 * read before the clauses, because their names decide what qualify leaves alone there.
 */
function parseHeader(line: string, packageName: string): ClassStub {
  const { rest } = stripAnnotations(line.replace(/\s*\{$/, ''));
  const kindMatch = /(^|\s)(class|interface|@interface|enum)\s/.exec(rest);
  if (!kindMatch) throw new Error(`not a class header: ${line}`);
  const kind = kindMatch[2];
  const modifiers = rest.slice(0, kindMatch.index + kindMatch[1].length).trim();
  let after = rest.slice(kindMatch.index + kindMatch[0].length);
  const nameMatch = /^[\w.]+/.exec(after) as RegExpExecArray;
  const name = nameMatch[0];
  after = after.slice(name.length);
  let typeParameters = '';
  if (after.startsWith('<')) {
    const end = closing(after, 0);
    typeParameters = after.slice(0, end);
    after = after.slice(end);
  }
  const names = new Set(typeParameterNames(typeParameters));
  const clauses = after.trim();
  // The match is lazy and stops before ` implements `, so that clause does not end up among the
  // supertypes.
  const extendsMatch = /^extends (.+?)(?= implements |$)/.exec(clauses);
  const implementsMatch = / ?implements (.+)$/.exec(clauses);
  // Types are separated by spaces; `? extends X` and the like stay inside their brackets.
  const list = (text: string | undefined) =>
    text === undefined ? [] : splitTopLevel(text, ' ').map((type) => qualify(type, names));
  const supertypes = list(extendsMatch?.[1]);
  const interfaces = list(implementsMatch?.[1]);
  const simpleName = name.slice(name.lastIndexOf('.') + 1);
  let header = `${modifiers} ${kind} ${simpleName}${qualify(typeParameters, names)}`;
  // Java's grammar decides the clauses: an interface may extend several types, a class one, and an
  // enum can only implement. An annotation type gets no clause.
  if (kind === 'interface') {
    if (supertypes.length > 0) header += ` extends ${supertypes.join(', ')}`;
  } else if (kind === 'class') {
    if (supertypes.length > 0) header += ` extends ${supertypes[0]}`;
    if (interfaces.length > 0) header += ` implements ${interfaces.join(', ')}`;
  } else if (kind === 'enum' && interfaces.length > 0) {
    header += ` implements ${interfaces.join(', ')}`;
  }
  return {
    packageName,
    name,
    header: header.trim(),
    kind,
    typeParameters: [...names],
    members: [],
    nested: [],
  };
}

/** The modifiers and nullability at the head of a member, and what follows them. */
function memberHead(text: string): { modifiers: string; nullability: string | null; rest: string } {
  const modifiers: string[] = [];
  let nullability: string | null = null;
  let rest = text.trim();
  for (;;) {
    if (rest.startsWith('@')) {
      const name = /^@[\w.]+/.exec(rest)?.[0] ?? '';
      if (name in NULLABILITY) nullability = NULLABILITY[name];
      rest = rest.slice(annotationEnd(rest, 0)).trim();
      continue;
    }
    const [word] = rest.split(' ', 1);
    if (!MODIFIERS.has(word)) break;
    modifiers.push(word);
    rest = rest.slice(word.length).trim();
  }
  return { modifiers: modifiers.join(' '), nullability, rest };
}

function parameters(text: string, typeVariables: ReadonlySet<string>): string {
  return splitTopLevel(text, ',')
    .map((parameter, index) => {
      const { rest, nullability } = stripAnnotations(parameter);
      return `${nullability ? `${nullability} ` : ''}${qualify(rest, typeVariables)} p${index}`;
    })
    .join(', ');
}

/**
 * Translates one member line into Java, or returns null for a line that the stub leaves out. The
 * scope holds the type variables of the class and of those around it.
 */
function memberOf(line: string, owner: ClassStub, scope: ReadonlySet<string>): string | null {
  const [keyword] = line.split(' ', 1);
  const body = line.slice(keyword.length + 1);
  if (keyword === 'enum_constant') {
    return `${/(\w+);$/.exec(body)?.[1] as string},`;
  }
  if (keyword === 'field') {
    // Without a value, everything from the semicolon on is cut; with one, the declaration ends at
    // the equals sign and constantValue handles the rest.
    const at = body.indexOf(' = ');
    const declaration = at < 0 ? body.replace(/;.*$/, '') : body.slice(0, at);
    const head = memberHead(declaration);
    const { modifiers, nullability } = head;
    const { rest } = stripAnnotations(head.rest);
    // The name follows the last space, since a generic type such as `java.util.Map<K, V>` can
    // contain spaces itself.
    const split = rest.lastIndexOf(' ');
    const type = qualify(rest.slice(0, split), scope);
    const name = rest.slice(split + 1);
    const value = at < 0 ? '' : ` = ${constantValue(body.slice(at + 3))}`;
    return `${nullability ? `${nullability} ` : ''}${modifiers} ${type} ${name}${value};`;
  }
  if (keyword !== 'ctor' && keyword !== 'method') return null;
  const { modifiers, nullability, rest } = memberHead(body.replace(/;$/, ''));
  let signature = rest;
  let typeParameters = '';
  if (signature.startsWith('<')) {
    const end = closing(signature, 0);
    typeParameters = signature.slice(0, end);
    signature = signature.slice(end).trim();
  }
  // A method's own type variables join those of the class, so that qualify does not turn its `T`
  // into `java.lang.T`.
  const names = new Set([...scope, ...typeParameterNames(typeParameters)]);
  const open = signature.indexOf('(');
  const close = closing(signature, open);
  const before = stripAnnotations(signature.slice(0, open)).rest;
  const split = before.lastIndexOf(' ');
  const name = before.slice(split + 1);
  // A constructor has no return type, and its name is taken from the owner below: the last part of
  // a dotted name, `Inner` for `Outer.Inner`.
  const returnType = keyword === 'ctor' ? '' : `${qualify(before.slice(0, split), names)} `;
  const tail = signature.slice(close).trim();
  const throwsClause = tail.startsWith('throws ')
    ? ` throws ${splitTopLevel(tail.slice(7), ',')
        .map((type) => qualify(type, names))
        .join(', ')}`
    : '';
  // The default value of an annotation type's element, which Java also writes after the parameter
  // list.
  const annotationDefault = tail.startsWith('default ') ? ` ${tail}` : '';
  // The Java compiler adds these two to every enum itself, and declaring them again would not
  // compile.
  if (owner.kind === 'enum' && (name === 'values' || name === 'valueOf')) return null;
  const declaration =
    `${nullability ? `${nullability} ` : ''}${modifiers} ${qualify(typeParameters, names)} ${returnType}` +
    `${keyword === 'ctor' ? owner.name.slice(owner.name.lastIndexOf('.') + 1) : name}` +
    `(${parameters(signature.slice(open + 1, close - 1), names)})${throwsClause}${annotationDefault}`;
  // These members must end in a semicolon in Java. All others need a body, and `throw null`
  // compiles whatever the return type is.
  const bodiless =
    /\b(abstract|native)\b/.test(modifiers) ||
    owner.kind === '@interface' ||
    (owner.kind === 'interface' && !/\b(default|static)\b/.test(modifiers));
  // Absent modifiers or type parameters leave gaps in the declaration, which are closed up here.
  return `${declaration.replace(/\s+/g, ' ').trim()}${bodiless ? ';' : ' { throw null; }'}`;
}

/** The constant after ` = `, without the trailing `;` and comment. */
function constantValue(text: string): string {
  // A string ends at its closing quote rather than at the first semicolon, because it may contain
  // one: `"a;b"; // note` gives `"a;b"`.
  if (text.startsWith('"')) {
    for (let i = 1; i < text.length; i++) {
      if (text[i] === '\\') i++;
      else if (text[i] === '"') return text.slice(0, i + 1);
    }
  }
  return text.slice(0, text.indexOf(';'));
}

function render(stub: ClassStub, indent: string): string {
  const inner = `${indent}  `;
  const constants = stub.members.filter((member) => member.endsWith(','));
  const others = stub.members.filter((member) => !member.endsWith(','));
  const lines = [`${indent}${stub.header} {`];
  // Java wants the constants first in an enum, closed by a semicolon before other members. With no
  // constants, the semicolon stands alone.
  if (stub.kind === 'enum')
    lines.push(`${inner}${constants.map((constant) => constant.slice(0, -1)).join(', ')};`);
  for (const member of others) lines.push(`${inner}${member}`);
  for (const nested of stub.nested) lines.push(render(nested, inner));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** One Java file per top-level class, keyed by its path under the source root. */
export function androidStubs(signatures: string): Map<string, string> {
  const topLevel: ClassStub[] = [];
  // Holds nested classes too, under their dotted names, so that a later line can find its outer
  // class and the type variables around it.
  const byName = new Map<string, ClassStub>();
  let packageName = '';
  let current: ClassStub | null = null;
  let scope = new Set<string>();
  for (const raw of signatures.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const packageMatch = /^package ([\w.]+) \{$/.exec(line);
    if (packageMatch) {
      packageName = packageMatch[1];
      continue;
    }
    // Closes a class or a package alike. The package name stays set until the next package line
    // replaces it.
    if (line === '}') {
      current = null;
      continue;
    }
    if (JDK_PACKAGES.test(packageName)) continue;
    if (current === null) {
      const stub = parseHeader(line, packageName);
      byName.set(`${packageName}.${stub.name}`, stub);
      // The signature lists `Outer.Inner` as a class of its own, so the part before the last dot
      // finds the outer class, which must have been read earlier.
      const outer = stub.name.includes('.')
        ? byName.get(`${packageName}.${stub.name.slice(0, stub.name.lastIndexOf('.'))}`)
        : undefined;
      if (outer) outer.nested.push(stub);
      else if (!stub.name.includes('.')) topLevel.push(stub);
      scope = new Set(stub.typeParameters);
      // Walks outwards through the enclosing classes, for `A.B.C` first `A.B` and then `A`, since
      // an inner class may use their type variables.
      for (let name = stub.name; name.includes('.');) {
        name = name.slice(0, name.lastIndexOf('.'));
        for (const variable of byName.get(`${packageName}.${name}`)?.typeParameters ?? [])
          scope.add(variable);
      }
      current = stub;
      continue;
    }
    const member = memberOf(line, current, scope);
    if (member !== null) current.members.push(member);
  }
  const files = new Map<string, string>();
  // Rendered only after all lines are read, when every nested class is in place. `Bundle` in
  // `android.os` gets the path `android/os/Bundle.java`.
  for (const stub of topLevel) {
    files.set(
      `${stub.packageName.replace(/\./g, '/')}/${stub.name}.java`,
      `package ${stub.packageName};\n\n${render(stub, '')}\n`,
    );
  }
  return files;
}

/** The androidx nullability annotations the stubs carry, which Kotlin reads as strict. */
export const NULLABILITY_ANNOTATIONS = new Map(
  ['NonNull', 'Nullable'].map((name) => [
    `androidx/annotation/${name}.java`,
    [
      'package androidx.annotation;',
      '',
      'import java.lang.annotation.ElementType;',
      'import java.lang.annotation.Retention;',
      'import java.lang.annotation.RetentionPolicy;',
      'import java.lang.annotation.Target;',
      '',
      '@Retention(RetentionPolicy.CLASS)',
      '@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})',
      `public @interface ${name} {}`,
      '',
    ].join('\n'),
  ]),
);
