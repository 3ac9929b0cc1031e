// Node 20 defines these two symbols in its main realm only; Jest's test realm
// lacks them, and Playwright's handles then fail with "Object not disposable".
// The same registered symbols Node uses keep both realms in agreement.
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');
