/** A new address of a web view's top frame, as the web view reports it. */
export interface AddressChange {
  url: string;
  /**
   * A document loads for it. None does for history.pushState or replaceState or a fragment inside the
   * document shown, nor for the error page Chromium puts in a failed load's place.
   */
  loadsDocument: boolean;
}

/**
 * Whether the change starts a page, which the waiting overlay then covers until its load ends. Every web
 * view adapter decides by this one rule. A change that loads no document never starts one: Android reports
 * no load end after it (nor calls WebViewClient.onPageStarted for it), so the overlay would stay over the
 * live page, and a failed page would pass for one that is loading.
 */
export function startsPage(change: AddressChange): boolean {
  return change.loadsDocument;
}
