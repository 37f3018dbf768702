/** A small event registry; a throwing listener is logged and does not stop the others. */
export interface Emitter {
  on(event: string, listener: (...args: never[]) => void): () => void;
  emit(event: string, ...args: unknown[]): void;
  count(event: string): number;
  clear(): void;
}

export function createEmitter(component: string): Emitter {
  const map = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    on(event, listener) {
      let set = map.get(event);
      if (!set) {
        set = new Set();
        map.set(event, set);
      }
      const entry = listener as (...args: unknown[]) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
    emit(event, ...args) {
      for (const listener of [...(map.get(event) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`[${component}] "${event}" listener failed`, { error: String(error) });
        }
      }
    },
    count: (event) => map.get(event)?.size ?? 0,
    clear: () => map.clear(),
  };
}

/** An event a listener may cancel, as a close or quit request. */
export function preventableEvent(): {
  event: { preventDefault(): void; readonly defaultPrevented: boolean };
} {
  let prevented = false;
  return {
    event: {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
  };
}

/** A close request: listeners of "close" may cancel it; otherwise the window goes. */
export function requestClose(events: Emitter, destroy: () => void): void {
  const { event } = preventableEvent();
  events.emit("close", event);
  if (!event.defaultPrevented) destroy();
}
