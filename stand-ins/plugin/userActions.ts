// What the furniture maker does in SketchUp, as the plugin reports it: each action changes the model
// first, then sends the event the plugin would send.

import {
  createDocument,
  type DocumentSpec,
  IDENTITY,
  isRecord,
  makeModule,
  newGuid,
  type PasteCopy,
  pasteCopies,
  type Random,
  type SimDocument,
  type SimModel,
  selectionChangedPayload,
  setActive,
} from "./model.ts";
import type { Envelope, SendOptions } from "./options.ts";

export interface UserActionDeps {
  model: SimModel;
  random: Random;
  makeId(prefix: string): string;
  sendEvent(type: string, payload: unknown, opts?: SendOptions): Envelope;
  docFor(docId?: string | null): SimDocument;
  /** Lets the connection greet (or forget) a document the user brought up or closed. */
  greetFollowing(doc: SimDocument, why: "activated" | "opened" | "closed"): void;
}

export function userActions({ model, random, makeId, sendEvent, docFor, greetFollowing }: UserActionDeps) {
  return {
    userSelect(guids: string[], opts: SendOptions & { source?: "module_update" } = {}) {
      const doc = docFor(opts.docId);
      doc.selection = [...guids];
      const payload: Envelope = selectionChangedPayload(doc, guids);
      if (opts.source) payload.source = opts.source;
      return sendEvent("evt.selection.changed", payload, { ...opts, docId: opts.docId ?? doc.docId });
    },

    userDeleteModule(guid: string, opts: SendOptions = {}) {
      const doc = docFor(opts.docId);
      doc.modules.delete(guid);
      doc.selection = doc.selection.filter((g) => g !== guid);
      return sendEvent("evt.module.deleted", { guid }, { ...opts, docId: opts.docId ?? doc.docId });
    },

    /**
     * Pastes a group copied from another project's file while the panel is closed: the drawing holds
     * a module the project does not, and no event tells the panel. Gives the group's guid.
     */
    userAddForeignGroup(opts: { docId?: string; guid?: string; name?: string } = {}) {
      const doc = docFor(opts.docId);
      const guid = opts.guid ?? newGuid(random);
      const name = opts.name ?? "Grupo copiado";
      doc.modules.set(guid, makeModule(guid, { name, uuid: guid }, IDENTITY));
      return guid;
    },

    /** Deletes a module while the panel is closed: it leaves the drawing and no event is sent. */
    userDropModuleSilently(guid: string, opts: { docId?: string } = {}) {
      const doc = docFor(opts.docId);
      doc.selection = doc.selection.filter((g) => g !== guid);
      return doc.modules.delete(guid);
    },

    /** Stretches a module with SketchUp's scale tool; the model keeps the new sizes. */
    userScaleModule(
      guid: string,
      dimensions: { lenx: number; leny: number; lenz: number },
      opts: SendOptions = {},
    ) {
      const mod = docFor(opts.docId).modules.get(guid);
      if (mod) {
        const recipe = isRecord(mod.recipe) ? mod.recipe : {};
        const attributes = isRecord(recipe.attributes) ? recipe.attributes : {};
        mod.recipe = { ...recipe, attributes: { ...attributes, ...dimensions } };
      }
      return sendEvent("evt.module.dimensions.changed", { guid, dimensions, source: "scale" }, opts);
    },

    userScaleMultiple(guids: string[], opts: SendOptions = {}) {
      return sendEvent(
        "evt.scale.multiple_selection_blocked",
        { guids, selection_count: guids.length, tool_id: 21_013, source: "scale" },
        opts,
      );
    },

    /** Copies modules in SketchUp: the copies are reported as one batch, still bound to their sources. */
    userPaste(sourceGuids: string[], opts: SendOptions & { batchId?: string } = {}) {
      const doc = docFor(opts.docId);
      const pasted: PasteCopy[] = pasteCopies(doc, sourceGuids, random);
      const batchId = opts.batchId ?? makeId("paste");
      const payload = { batchId, pasted, selectionGuids: [...sourceGuids] };
      sendEvent("evt.modules.pasted", payload, { ...opts, docId: opts.docId ?? doc.docId });
      return { batchId, pasted };
    },

    userPasteBlocked(sourceGuids: string[], opts: SendOptions & { reason?: string } = {}) {
      const blocked = sourceGuids.map((source_guid, i) => ({
        provider: "sketchup",
        nativeEntityRef: `ent-blocked-${i}`,
        source_guid,
      }));
      return sendEvent(
        "evt.modules.paste_blocked",
        { reason: opts.reason ?? "modulos_de_outro_projeto", blocked },
        opts,
      );
    },

    /** Brings a document to the front; with multi-document mode off it greets again so the panel follows. */
    activateDocument(docId: string) {
      const doc = docFor(docId);
      setActive(model, doc);
      const env = sendEvent("evt.document.activated", {}, { docId: doc.docId });
      greetFollowing(doc, "activated");
      return env;
    },

    closeDocument(docId: string) {
      const doc = docFor(docId);
      const env = sendEvent("evt.document.closed", {}, { docId: doc.docId });
      model.documents = model.documents.filter((d) => d !== doc);
      greetFollowing(doc, "closed");
      return env;
    },

    openDocument(spec: DocumentSpec) {
      const doc = createDocument({ ...spec, active: false }, random);
      model.documents.push(doc);
      if (spec.active) setActive(model, doc);
      greetFollowing(doc, "opened");
      return doc;
    },
  };
}
