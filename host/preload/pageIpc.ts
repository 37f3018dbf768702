// What the page-side layer needs of the shell's process channels.
export interface PageIpc {
  invoke(channel: string, arg?: unknown): Promise<unknown>; // rejects with Error whose message holds the handler's message
  send(channel: string, arg?: unknown): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void; // push events in order; returns unsubscribe
  sendSync(channel: string): unknown;
  platform: string;
}
