// The DevTools protocol's types as playwright-core ships them, beside its CDPSession, which
// does not export them by name.
export type { Protocol } from '../../node_modules/playwright-core/types/protocol';
