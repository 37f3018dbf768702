// What a host service needs of the process channels: request handlers with an answer and one-way
// listeners. Each handler receives the page's single argument; the registry owns sender checks.
export type RequestHandler = (payload: unknown) => unknown;
export type MessageListener = (payload: unknown) => void;

export interface ChannelRegistry {
  handle(channel: string, handler: RequestHandler): void;
  on(channel: string, listener: MessageListener): void;
}

/** A window that host services push events to; the getter answers null when there is none. */
export interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}
