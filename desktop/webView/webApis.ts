import type { BrowserContext } from 'playwright-core';

import { pageScript } from '../browser/pageScript';

/**
 * Runs in every document of the kiosk, before its own scripts: the web APIs
 * that the tablet's web view does not have, and that would only open a
 * dialog or a chooser of Chromium's over the kiosk, are gone. A page sees
 * them as a page in that web view does: the file system pickers and the
 * device choosers are not there, screen sharing is not offered, and
 * printing does nothing.
 */
export function withoutChooserApis(): void {
  const drop = (owner: object | undefined, name: string) => {
    if (owner && Object.hasOwn(owner, name)) Reflect.deleteProperty(owner, name);
  };
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker', 'queryLocalFonts'])
    for (const owner of [globalThis, globalThis.Window?.prototype]) drop(owner, name);
  const navigatorPrototype = globalThis.Navigator?.prototype;
  for (const name of ['serial', 'usb', 'hid', 'bluetooth', 'xr']) drop(navigatorPrototype, name);
  drop(globalThis.MediaDevices?.prototype, 'getDisplayMedia');
  Object.defineProperty(globalThis, 'print', {
    value: function print() {},
    configurable: true,
    writable: true,
  });
}

/** The script as a page runs it, from the function's source. */
export function withoutChooserApisScript(): string {
  return pageScript(withoutChooserApis);
}

/** Puts it into every page and frame the context opens from now on. */
export async function installWithoutChooserApis(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: withoutChooserApisScript() });
}
