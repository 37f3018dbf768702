// Test fixture: a connection context value, connected unless changed; `retry` is counted.
import type { QuendarConnectionValue } from "../../project/messaging/contexts.ts";

export function connectionValue(change: Partial<QuendarConnectionValue> = {}) {
  const retries: string[] = [];
  const value: QuendarConnectionValue = {
    status: "connected",
    isConnected: true,
    hasConnectedOnce: true,
    isRetrying: false,
    lastReason: null,
    compatibility: null,
    refresh: async () => "connected",
    retry: async () => {
      retries.push("retry");
      return "connected";
    },
    ...change,
  };
  return { value, retries };
}
