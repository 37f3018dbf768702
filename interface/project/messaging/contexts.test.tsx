/*
 * Checks the context accessors through one table of cases, each pairing an accessor with its
 * context and the provider name its error must give. Every case runs twice: with no provider,
 * where it must throw, and under two nested providers, where the inner value must win. An accessor
 * is covered only if it has a row in the table.
 */
import { renderHook } from "@testing-library/react";
import type { Context, ReactNode } from "react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import * as contexts from "./contexts.ts";

interface Case {
  name: string;
  accessor: () => unknown;
  provider: string;
  provide(value: object, children: ReactNode): ReactNode;
}

/**
 * `T` makes the compiler reject a row whose accessor and context carry different types; `Case`
 * then drops it, so all the contexts fit in one array.
 */
function entry<T>(name: string, accessor: () => T, context: Context<T | null>, provider: string): Case {
  return {
    name,
    accessor,
    provider,
    // The cast lets a bare marker stand for a full value, which works because the accessors only
    // test for null.
    provide: (value, children) => createElement(context.Provider, { value: value as T }, children),
  };
}

const cases: Case[] = [
  entry("useProject", contexts.useProject, contexts.ProjectContext, "ProjectProvider"),
  entry(
    "useProjectMetadata",
    contexts.useProjectMetadata,
    contexts.ProjectMetadataContext,
    "ProjectProvider",
  ),
  entry(
    "useProjectCommands",
    contexts.useProjectCommands,
    contexts.ProjectCommandsContext,
    "ProjectProvider",
  ),
  entry("useProjectStore", contexts.useProjectStore, contexts.ProjectStoreContext, "ProjectProvider"),
  entry(
    "useQuendarConnection",
    contexts.useQuendarConnection,
    contexts.QuendarConnectionContext,
    "QuendarConnectionProvider",
  ),
  entry(
    "useQuendarMessagingCommands",
    contexts.useQuendarMessagingCommands,
    contexts.QuendarMessagingCommandsContext,
    "QuendarMessagingProvider",
  ),
  entry(
    "useQuendarMessagingConnection",
    contexts.useQuendarMessagingConnection,
    contexts.QuendarMessagingConnectionContext,
    "QuendarMessagingProvider",
  ),
  entry(
    "useQuendarMessagingSelection",
    contexts.useQuendarMessagingSelection,
    contexts.QuendarMessagingSelectionContext,
    "QuendarMessagingProvider",
  ),
  entry(
    "useQuendarMessagingModules",
    contexts.useQuendarMessagingModules,
    contexts.QuendarMessagingModulesContext,
    "QuendarMessagingProvider",
  ),
];

describe("context accessors", () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    "%s fails outside its provider with its own message",
    (name, c) => {
      // Given an Error, `toThrow` compares the whole message, where a string would accept a mere
      // part of it.
      expect(() => renderHook(c.accessor)).toThrow(new Error(`${name} must be used inside ${c.provider}`));
    },
  );

  it.each(cases.map((c) => [c.name, c] as const))("%s gives the nearest provider's value", (_name, c) => {
    const outer = { marker: "outer" };
    const inner = { marker: "inner" };
    const wrapper = ({ children }: { children?: ReactNode }) => c.provide(outer, c.provide(inner, children));
    // `toBe` compares identity, so an accessor that returned a copy of the value would fail.
    expect(renderHook(c.accessor, { wrapper }).result.current).toBe(inner);
  });
});
