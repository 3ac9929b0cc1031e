/*
 * Checks the text-processing parts of the Kotlin check on small inputs held in memory, without
 * running the compiler, apt or autolinking. A miniature API signature file goes through the stub
 * generator, and a two-file module through the code that plants faults. The package list, the
 * compiler output parser and the apt sources are each fed a literal input. Most expectations are
 * exact text, so a change in spacing or order of the generated output fails here even where the
 * result would still compile.
 */
import { androidStubs } from './androidStubs';
import { brokenCopy, FAULTS } from './brokenCopies';
import { parseDiagnostics } from './diagnostics';
import { privateSources } from './debianInputs';
import { packageListSource } from './packageList';

/**
 * Each member is here for one feature that the table below looks for, so removing a line breaks
 * its case. The ODD constant holds `;` and `=` inside its quotes and a comment after it, which a
 * parser that simply splits on those characters would get wrong. The doubled backslashes become
 * single ones in the text.
 */
const SIGNATURES = `// Signature format: 2.0
package android.content {

  public class Intent implements java.lang.Cloneable android.os.Parcelable {
    ctor public Intent(String);
    method @NonNull public android.content.Intent addFlags(int);
    method @Nullable public android.content.ComponentName getComponent();
    method public static android.content.Intent parseUri(String, int) throws java.net.URISyntaxException;
    method @Nullable public <T extends android.os.Parcelable> T getParcelableExtra(@IntRange(from=0) @NonNull String, @Nullable Class<T>);
    method public void putExtras(@NonNull java.util.Map<java.lang.String,? extends java.lang.Object>, Object...);
    field public static final String ACTION_MAIN = "android.intent.action.MAIN";
    field public static final int FLAG_ACTIVITY_NEW_TASK = 268435456; // 0x10000000
    field public static final String ODD = "a; b = \\"c\\""; // text
  }

  public static interface Intent.Listener extends java.util.EventListener {
    method public void onIntent(android.content.Intent);
    method public default void onOther();
  }

  public enum Intent.Kind {
    method public static android.content.Intent.Kind valueOf(String);
    method public static final android.content.Intent.Kind[] values();
    enum_constant public static final android.content.Intent.Kind EXPLICIT;
    enum_constant public static final android.content.Intent.Kind IMPLICIT;
  }

}

package java.lang {

  public final class String {
  }

}
`;

describe('Android stubs', () => {
  // Generated once while the tests are being collected, and shared by all cases below. Should the
  // Intent file be missing, the empty string makes each case fail on its own expectation.
  const files = androidStubs(SIGNATURES);
  const intent = files.get('android/content/Intent.java') ?? '';

  test('one file per top-level class, the JDK packages left to the JDK', () => {
    // Intent.Listener and Intent.Kind get no files of their own, as they are nested in
    // Intent.java, and java.lang.String gets none although the signatures declare it.
    expect([...files.keys()]).toEqual(['android/content/Intent.java']);
  });

  // Each row is a title and a fragment that must occur word for word in Intent.java. Parameters
  // have no names in the signatures, so the stubs number them p0, p1 and so on. The nested cases
  // include their indentation.
  test.each([
    [
      'supertypes, java.lang named in full',
      'public class Intent implements java.lang.Cloneable, android.os.Parcelable {',
    ],
    ['a constructor', 'public Intent(java.lang.String p0) { throw null; }'],
    [
      'nullability of results and parameters',
      '@androidx.annotation.Nullable public <T extends android.os.Parcelable> T getParcelableExtra(@androidx.annotation.NonNull java.lang.String p0, @androidx.annotation.Nullable java.lang.Class<T> p1) { throw null; }',
    ],
    [
      'generics, wildcards and varargs',
      'public void putExtras(@androidx.annotation.NonNull java.util.Map<java.lang.String,? extends java.lang.Object> p0, java.lang.Object... p1) { throw null; }',
    ],
    [
      'throws',
      'public static android.content.Intent parseUri(java.lang.String p0, int p1) throws java.net.URISyntaxException { throw null; }',
    ],
    ['an int constant', 'public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;'],
    ['a string constant with ; and =', 'public static final java.lang.String ODD = "a; b = \\"c\\"";'],
    [
      'a nested interface with an abstract and a default method',
      '  public static interface Listener extends java.util.EventListener {\n    public void onIntent(android.content.Intent p0);\n    public default void onOther() { throw null; }\n  }',
    ],
    ['a nested enum without values() and valueOf()', '  public enum Kind {\n    EXPLICIT, IMPLICIT;\n  }'],
  ])('%s', (_, expected) => {
    expect(intent).toContain(expected);
  });
});

describe('broken copies', () => {
  // Of all the FAULTS, only the text of 'argument' occurs here; the last test of this group
  // depends on the text of 'misspelt' staying out. The second file sits in a subpackage to
  // exercise the renaming across packages.
  const module = [
    {
      path: 'gr/zot/home/ZotHomeModule.kt',
      text: 'package gr.zot.home\n\nimport gr.zot.home.util.Helper\nimport android.content.Intent\n\nfun open() {\n  val intent = Intent(Settings.ACTION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)\n}\n',
    },
    { path: 'gr/zot/home/util/Helper.kt', text: 'package gr.zot.home.util\n\nclass Helper\n' },
  ];

  test('each copy has a package of its own and the fault on the line it names', () => {
    const fault = FAULTS.find((each) => each.name === 'argument');
    const copy = fault && brokenCopy(module, fault);
    // Six line breaks come before the addFlags call, so the text up to it splits into 7 pieces and
    // the line is 7.
    expect(copy).toMatchObject({ path: 'gr/zot/home/ZotHomeModule.kt', line: 7 });
    // The suffix goes after the package that matched, not at the end: gr.zot.home.util begins with
    // `gr.zot.home.`, so it becomes gr.zot.home.brokenargument.util. The android import matches
    // neither package and stays. Helper.kt splits into just four pieces, so its whole text is
    // compared.
    expect(copy?.files.map((file) => file.text.split('\n').slice(0, 4).join('\n'))).toEqual([
      'package gr.zot.home.brokenargument\n\nimport gr.zot.home.brokenargument.util.Helper\nimport android.content.Intent',
      'package gr.zot.home.brokenargument.util\n\nclass Helper\n',
    ]);
    expect(copy?.files[0].text.split('\n')[6]).toContain('addFlags(Intent.ACTION_MAIN)');
  });

  test('a fault whose text the module no longer has gives no copy', () => {
    const fault = FAULTS.find((each) => each.name === 'misspelt');
    // Were the fault itself missing from FAULTS, the expression would be undefined, and toBeNull
    // would fail rather than pass by accident.
    expect(fault && brokenCopy(module, fault)).toBeNull();
  });
});

test('the package list names the modules and packages as the Gradle plugin writes them', () => {
  const source = packageListSource('expo.modules', [
    {
      packageName: 'expo',
      projects: [
        { name: 'expo', sourceDir: '/x', modules: [], services: [], packages: ['expo.core.ExpoPackage'] },
      ],
    },
    {
      packageName: 'zot-home',
      projects: [
        {
          name: 'zot-home',
          sourceDir: '/repo/modules/zot-home/android',
          modules: [
            { classifier: 'gr.zot.home.ZotHomeModule', name: null },
            { classifier: 'gr.zot.home.Other', name: 'Other' },
          ],
          services: [],
          packages: ['gr.zot.home.ZotHomePackage'],
        },
      ],
    },
  ]);
  // The input also has expo.core.ExpoPackage, but the expected list opens and closes around
  // ZotHomePackage alone, so this checks that the former is left out.
  expect(source).toContain(
    '    val packagesList: List<Package> = listOf(\n      gr.zot.home.ZotHomePackage()\n    )',
  );
  // A module with a null name is written as a bare `null`, and a named one as a quoted string.
  // Entries are parted by commas, with none after the last.
  expect(source).toContain(
    '      gr.zot.home.ZotHomeModule::class.java to null,\n      gr.zot.home.Other::class.java to "Other"\n',
  );
});

test('compiler diagnostics with their source lines', () => {
  const output = [
    "modules/a/A.kt:3:7: error: unresolved reference 'clearCahce'.",
    '  view.clearCahce(true)',
    '       ^^^^^^^^^^',
    '/lib/B.kt:1:1: warning: deprecated',
    'error: errors were found',
  ].join('\n');
  // The two lines after the first head become its context. The closing `error:` line has no file
  // position, so it is neither a diagnostic of its own nor context of the warning, whose context
  // stays empty.
  expect(parseDiagnostics(output)).toEqual([
    {
      path: 'modules/a/A.kt',
      line: 3,
      column: 7,
      severity: 'error',
      message: "unresolved reference 'clearCahce'.",
      context: ['  view.clearCahce(true)', '       ^^^^^^^^^^'],
    },
    { path: '/lib/B.kt', line: 1, column: 1, severity: 'warning', message: 'deprecated', context: [] },
  ]);
});

test('the private apt sources: the system archives with "main", and the first one\'s sources of the given release', () => {
  // One string stands for one .sources file with three stanzas parted by blank lines. The contrib
  // stanza must vanish, while the security one must stay for binary packages yet give no source
  // entry.
  const system = [
    'Types: deb\nURIs: http://archive.example/debian\nSuites: bookworm bookworm-updates\nComponents: main\nSigned-By: /k.gpg\n\n' +
      'Types: deb\nURIs: http://archive.example/debian-security\nSuites: bookworm-security\nComponents: main\n\n' +
      'Types: deb\nURIs: http://other.example/x\nSuites: y\nComponents: contrib\n',
  ];
  // The deb-src stanza is the first archive with its type, suite and components rewritten;
  // Signed-By must carry over, since apt checks the index against that key.
  expect(privateSources(system, 'trixie')).toBe(
    [
      'Types: deb\nURIs: http://archive.example/debian\nSuites: bookworm bookworm-updates\nComponents: main\nSigned-By: /k.gpg',
      'Types: deb\nURIs: http://archive.example/debian-security\nSuites: bookworm-security\nComponents: main',
      'Types: deb-src\nURIs: http://archive.example/debian\nSuites: trixie\nComponents: main\nSigned-By: /k.gpg\n',
    ].join('\n\n'),
  );
  expect(() => privateSources([], 'trixie')).toThrow('no Debian archive');
});
