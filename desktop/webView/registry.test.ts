/*
 * Exercises the registry with no browser: loads are announced and then claimed by address, and
 * frames are set by hand.
 */
import type { Frame } from 'playwright-core';

import { WebViewRegistry } from './registry';

test('a load is claimed once by its document, as its request spells the address', () => {
  const registry = new WebViewRegistry();
  const first = registry.obtain('wv-01');
  const second = registry.obtain('wv-02');
  registry.expectDocument(first, 'http://10.0.0.9:80/menu#top');
  registry.expectDocument(second, 'http://10.0.0.9/menu');

  expect(registry.claimDocument('http://10.0.0.9/other')).toBeUndefined();
  expect(registry.claimDocument('http://10.0.0.9/menu')).toBe(first);
  registry.forget(second);
  expect(registry.claimDocument('http://10.0.0.9/menu')).toBeUndefined();
});

test('the view shown is the latest drawn that has been asked to load, not an iframe made ahead', () => {
  const registry = new WebViewRegistry();
  const drawn = registry.obtain('wv-01');
  drawn.frame = {} as Frame;
  registry.expectDocument(drawn, 'http://10.0.0.9/menu');
  registry.obtain('wv-02').frame = {} as Frame;
  expect(registry.shown()).toBe(drawn);
});
