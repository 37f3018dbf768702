import type { HostMessage, LayerMessage } from "./pageScript.ts";
import type { IpcEvent, IpcHost, PageTarget, ShellWindow } from "./types.ts";

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

export interface IpcRegistry extends IpcHost {
  /** Runs the handler or listeners for one page message; `reply` receives the answer of an invoke. */
  dispatch(event: IpcEvent, message: LayerMessage, reply: (id: number, answer: Reply) => void): void;
}

/** The layer's form of an answer. */
export function replyMessage(id: number, answer: Reply): HostMessage {
  return answer.ok
    ? { k: "reply", id, ok: true, value: answer.value }
    : { k: "reply", id, ok: false, error: answer.error };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Host end of the page channels, shared by the real shell and the fake. */
export function createIpcRegistry(): IpcRegistry {
  const handlers = new Map<string, (event: IpcEvent, arg: unknown) => unknown>();
  const listeners = new Map<string, Set<(event: IpcEvent, arg: unknown) => void>>();

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    dispatch(event, message, reply) {
      if (message.k === "send") {
        for (const listener of [...(listeners.get(message.ch) ?? [])]) {
          try {
            listener(event, message.arg);
          } catch (error) {
            console.error(`[shell][ipc] listener of "${message.ch}" failed`, { error: errorText(error) });
          }
        }
        return;
      }
      if (message.k !== "invoke") return;
      const handler = handlers.get(message.ch);
      if (!handler) {
        reply(message.id, { ok: false, error: `No handler registered for '${message.ch}'` });
        return;
      }
      let result: unknown;
      try {
        result = handler(event, message.arg);
      } catch (error) {
        reply(message.id, { ok: false, error: errorText(error) });
        return;
      }
      Promise.resolve(result).then(
        (value) => reply(message.id, { ok: true, value }),
        (error: unknown) => reply(message.id, { ok: false, error: errorText(error) }),
      );
    },
  };
}

let nextPageId = 1;

export interface PageEndpoint {
  readonly page: PageTarget;
  /** Hands one admitted page message to the registry; answers go back through `deliver`. */
  dispatch(message: LayerMessage): void;
}

/** The host's view of one page: its stable id, its pushes, and the sender record its handlers see. */
export function createPageEndpoint(
  ipc: IpcRegistry,
  page: { isDestroyed(): boolean; window(): ShellWindow | null; deliver(message: HostMessage): void },
): PageEndpoint {
  const target: PageTarget = {
    id: nextPageId++,
    isDestroyed: page.isDestroyed,
    send(channel, ...args) {
      page.deliver({ k: "event", ch: channel, args });
    },
  };
  const event: IpcEvent = {
    sender: target,
    get window() {
      return page.isDestroyed() ? null : page.window();
    },
  };
  return {
    page: target,
    dispatch: (message) =>
      ipc.dispatch(event, message, (id, answer) => page.deliver(replyMessage(id, answer))),
  };
}
