/**
 * What the isolation layer hands the host's preload inside each page.
 *
 * The shell injects one script that runs before any page code. It captures the page-to-host binding,
 * removes it from the page's reach, builds a `PageIpc` and then runs the preload source given by the
 * host exactly as
 *
 *     (function (ipc) { ...preload source... })(pageIpc)
 *
 * in the page's main world, in strict mode, with `this` undefined. The preload is expected to expose
 * what the page may use (for the panel: one frozen `desktopApi` global) and never the `ipc` object
 * itself. The layer runs only in the top frame at the app origin; other frames get nothing.
 *
 * Everything crosses as JSON: `undefined` members drop, Dates become texts, typed arrays become
 * records. Pushes arrive in the order the host sent them. On an app origin, messages past a size
 * travel over the app scheme's own loopback server instead of the DevTools pipe; callers see no
 * difference but the speed.
 */
export interface PageIpc {
  invoke(channel: string, arg?: unknown): Promise<unknown>; // rejects with Error whose message holds the handler's message
  send(channel: string, arg?: unknown): void; // one-way
  on(channel: string, listener: (...args: unknown[]) => void): () => void; // push events in order; returns unsubscribe
  sendSync(channel: string): unknown; // answered from values baked into the injected script
  platform: string;
}
