// The command wrapper against the real bridge (multi-document mode) and the plugin stand-in.
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../i18n/translations.ts";
import { startDesktopApiFixture } from "../desktopApi.fixture.ts";
import { NO_ACTIVE_DOCUMENT_ID } from "../documents/documentRegistry.ts";
import { createDocumentStore, type DocumentStore } from "../documents/documentStore.ts";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import { quendarRpc, STALE_UPDATE_MESSAGE } from "./quendarRpc.ts";

/**
 * The sizes and the quantity are fixed and only the name varies, so a test can tell by name which
 * recipe reached a record.
 */
const recipe = (name: string) => ({
  uuid: "r",
  name,
  quantity: 2,
  attributes: { lenx: 600, leny: 560, lenz: 720 },
});
/**
 * Sixteen numbers of an identity transformation with `x` at index 12, the translation along the
 * first axis in column order: `at(10)` moves a module by 10 and turns nothing.
 */
const at = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];

/**
 * Each confirmed change raises the store's revision by one, so `storeFor("7", 2)` gives a store
 * whose commands carry `revisao` 2.
 */
function storeFor(docId: string, revisions = 0): DocumentStore {
  const store = createDocumentStore(docId, { frames: null });
  for (let i = 0; i < revisions; i++) store.recordConfirmedChange();
  return store;
}

/** Settles to "pending" while the promise has not settled yet. */
const stateOf = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => "resolved",
      () => "rejected",
    ),
    new Promise((r) => setTimeout(() => r("pending"), 20)),
  ]);

/**
 * The document in front in these tests. Its module m-1 exists at the plugin, so a command on m-1
 * is answered normally unless a script is queued for it.
 */
const kitchen = {
  doc_id: "7",
  project_id: 7,
  active: true,
  modules: [{ guid: "m-1", recipe: recipe("Balcão") }],
};

describe("quendarRpc", () => {
  it("fails with the unavailable text where the host offers no bridge", async () => {
    // No fixture is started here, so there is no bridge to find. `quendarRpc` is async, so its
    // throw arrives as a rejection, before the command is counted or sent.
    const store = storeFor("7");
    await expect(
      quendarRpc(
        store,
        { type: "cmd.module.select", payload: { guid: "m-1" } },
        { t: translatorFor("en-us") },
      ),
    ).rejects.toThrow("The Quendar integration is unavailable in the isolation layer.");
  });

  it("addresses the document, keeps the local fields home and records created and updated modules", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen] });
    const store = storeFor("7", 2);
    // The create carries both kinds of data: the recipe and transformation go to the plugin, while
    // `_localOnly` is split off and only joins the record once the plugin has answered with a
    // guid.
    const created = await quendarRpc(store, {
      type: "cmd.module.create",
      payload: {
        recipe: recipe("Gaveteiro"),
        transformation: at(10),
        _localOnly: { name: "Gaveteiro 400", moduleId: "gav.2.zip", furniture: "Cozinha", quantidade: "3" },
      },
      options: { ackTimeoutMs: 30000, timeoutMs: 120000, retries: 0 },
    });
    const [create] = fixture.plugin.panelCommands;
    expect(create).toMatchObject({ type: "cmd.module.create", docId: "7", revisao: 2 });
    expect(create.payload).not.toHaveProperty("_localOnly");
    // The options travel beside the payload unchanged, and the revision is the 2 that the store
    // held when the command was made.
    expect(fixture.requestsOn()[0]).toMatchObject({
      doc_id: "7",
      revisao: 2,
      options: { ackTimeoutMs: 30000, timeoutMs: 120000, retries: 0 },
    });
    // The plugin assigns the guid of a created module, so the record can only be looked up under
    // the guid in the answer.
    const guid = (created as { guid: string }).guid;
    // The local name wins over the recipe's "Gaveteiro", and the quantity given as the text "3" is
    // stored as the number 3.
    expect(store.runtime.getLatestModules().get(guid)).toMatchObject({
      guid,
      name: "Gaveteiro 400",
      moduleId: "gav.2.zip",
      furniture: "Cozinha",
      quantidade: 3,
      transformation: at(10),
    });

    // This update leaves `moduleId` out on purpose: the new record is built over the latest one,
    // so "gav.2.zip" has to survive while name and furniture change.
    const answer = await quendarRpc(store, {
      type: "cmd.module.update",
      payload: {
        guid,
        recipe: recipe("Gaveteiro"),
        _localOnly: { name: "Gaveteiro 500", furniture: "Sala" },
      },
    });
    expect(answer).toEqual({ guid, updated: true });
    expect(fixture.plugin.panelCommands[1].payload).not.toHaveProperty("_localOnly");
    expect(store.runtime.getLatestModules().get(guid)).toMatchObject({
      name: "Gaveteiro 500",
      moduleId: "gav.2.zip",
      furniture: "Sala",
    });
    // An update that is not deferred also remembers its furniture, here "Sala".
    expect(store.runtime.state.getState().lastUserDefinedFurniture).toBe("Sala");
  });

  it("records an update only when the plugin confirms the model was rebuilt", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen] });
    const store = storeFor("7");
    const previous = insertedModuleRecord("m-1", { name: "Balcão", furniture: "Cozinha" });
    store.runtime.upsertInsertedModule(previous);
    // The same command is sent twice below, so the plugin's answer is the only thing that can make
    // the two outcomes differ.
    const update = {
      type: "cmd.module.update",
      payload: {
        guid: "m-1",
        recipe: recipe("Balcão 2"),
        _localOnly: { name: "Balcão 2", furniture: "Sala" },
      },
    };
    // An answer that is ok but lacks `updated: true`. The call still resolves with the data, yet
    // the record must keep describing the module as the model has it.
    fixture.plugin.queueCommandScript("cmd.module.update", { answer: { ok: true, data: { guid: "m-1" } } });
    expect(await quendarRpc(store, update)).toEqual({ guid: "m-1" });
    expect(store.runtime.getLatestModules().get("m-1")).toMatchObject({
      name: "Balcão",
      furniture: "Cozinha",
    });
    // The furniture memory is written in the same branch as the record, so an unconfirmed update
    // leaves it empty too.
    expect(store.runtime.state.getState().lastUserDefinedFurniture).toBe("");

    fixture.plugin.queueCommandScript("cmd.module.update", {
      answer: { ok: true, data: { guid: "m-1", updated: true } },
    });
    await quendarRpc(store, update);
    expect(store.runtime.getLatestModules().get("m-1")).toMatchObject({
      name: "Balcão 2",
      furniture: "Sala",
    });
  });

  it("holds a deferred update back from the screens and from the furniture memory", async () => {
    await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen] });
    const store = storeFor("7");
    const previous = insertedModuleRecord("m-1", { name: "Balcão", furniture: "Cozinha" });
    store.runtime.upsertInsertedModule(previous);
    // With `deferScreenCommit` the record is stored but not yet shown; `editRevision` 4 is the
    // number the later publish has to name.
    await quendarRpc(store, {
      type: "cmd.module.update",
      payload: {
        guid: "m-1",
        recipe: recipe("Balcão 2"),
        _localOnly: { name: "Balcão 2", furniture: "Sala", editRevision: 4, deferScreenCommit: true },
      },
    });
    const { insertedModules, lastUserDefinedFurniture } = store.runtime.state.getState();
    // Two views of one module: `getLatestModules` already holds the new record, while
    // `insertedModules`, which the screens read, still holds the old one until the publish.
    expect(store.runtime.getLatestModules().get("m-1")).toMatchObject({ name: "Balcão 2" });
    expect(insertedModules.get("m-1")).toMatchObject({ name: "Balcão", furniture: "Cozinha" });
    expect(lastUserDefinedFurniture).toBe("");
    // Publishing with the same guid and revision 4 moves the held record into the state the
    // screens read.
    store.runtime.publishDeferredModuleUpdate("m-1", 4);
    expect(store.runtime.state.getState().insertedModules.get("m-1")).toMatchObject({ name: "Balcão 2" });
  });

  it("keeps the record of a delete the plugin did not confirm", async () => {
    const fixture = await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen] });
    const store = storeFor("7");
    store.runtime.upsertInsertedModule(insertedModuleRecord("m-1"));
    store.runtime.selectModules(["m-1"]);
    // Here `deleted: true` is missing from an ok answer, so neither the record nor the selection
    // may be touched.
    fixture.plugin.queueCommandScript("cmd.module.delete", { answer: { ok: true, data: { guid: "m-1" } } });
    expect(await quendarRpc(store, { type: "cmd.module.delete", payload: { guid: "m-1" } })).toEqual({
      guid: "m-1",
    });
    expect(store.runtime.getLatestModules().has("m-1")).toBe(true);
    expect(store.runtime.state.getState().selectedGuids).toEqual(["m-1"]);
  });

  it("sends a command of the store without document with neither doc_id nor revisao", async () => {
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [kitchen],
      hello: { docId: "omit" },
    });
    // Three revisions make the store's number nonzero, so a missing `revisao` comes from the
    // missing document and not from an empty count.
    const store = storeFor(NO_ACTIVE_DOCUMENT_ID, 3);
    await quendarRpc(store, { type: "cmd.module.select", payload: { guid: "m-1" } });
    const [select] = fixture.plugin.panelCommands;
    expect(select.docId).toBeNull();
    expect(select.envelope).not.toHaveProperty("revisao");
    // The whole request is compared, so a `doc_id` or `revisao` that slipped in with a value would
    // fail here.
    expect(fixture.requestsOn()).toEqual([{ type: "cmd.module.select", payload: { guid: "m-1" } }]);
  });

  it("parks a command refused for a document in the back and resends it once the document is in front", async () => {
    // Only the kitchen is active; "skp-b" is open in the back, which is what makes the plugin
    // refuse its commands.
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [
        kitchen,
        { doc_id: "skp-b", project_id: null, modules: [{ guid: "m-b", recipe: recipe("Torre") }] },
      ],
    });
    const store = storeFor("skp-b", 2);
    // Not awaited: the promise stays open while the command is parked, and awaiting it here would
    // block the test before the release.
    const update = quendarRpc(store, {
      type: "cmd.module.update",
      payload: { guid: "m-b", recipe: recipe("Torre") },
    });
    await fixture.until(() => store.blockedCommands.length === 1, "the refused update parked");
    expect(store.blockedCommands[0]).toMatchObject({
      id: "bloqueado-1",
      type: "cmd.module.update",
      bloqueio: "aguardando_ativacao",
    });
    expect(fixture.plugin.panelCommands[0].answer).toMatchObject({ ok: false, code: "E_DOC_NOT_ACTIVE" });
    // The count is ended before the command is parked, so a command waiting for its document does
    // not show as work in flight.
    expect(store.activity.inFlight("rpc")).toBe(0);
    expect(await stateOf(update)).toBe("pending");

    // In front, the document is bound to a project and takes the project's id; the store follows.
    fixture.plugin.activateDocument("skp-b");
    // The store still has the id "skp-b" at this point, and the document is now in front, so this
    // command passes while the older one remains parked.
    await quendarRpc(store, { type: "cmd.project.set", payload: { project_id: 55 } });
    store.rekey("55");
    // Raises the store to revision 3. The resend must still carry 2, the revision the update was
    // made against, although it takes the new document id "55".
    store.recordConfirmedChange();
    store.releaseBlockedCommands();

    expect(await update).toEqual({ guid: "m-b", updated: true });
    // The last command at the plugin is the resend; the first one was the refused attempt.
    const resend = fixture.plugin.panelCommands.at(-1);
    expect(resend).toMatchObject({ type: "cmd.module.update", docId: "55", revisao: 2 });
    expect(fixture.requestsOn().at(-1)).toMatchObject({ doc_id: "55", revisao: 2 });
  });

  it("fails parked commands when the store switches document or is disposed", async () => {
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [kitchen, { doc_id: "skp-b", project_id: null, modules: [{ guid: "m-b" }] }],
    });
    const store = storeFor("skp-b");
    const first = quendarRpc(store, { type: "cmd.module.select", payload: { guid: "m-b" } });
    await fixture.until(() => store.blockedCommands.length === 1, "the first command parked");
    // Leaving the document rejects what was parked for it, so the caller is not left waiting for a
    // release that would concern another document.
    store.switchDocument("7");
    await expect(first).rejects.toThrow("Comando descartado: o documento skp-b saiu do painel.");

    const other = storeFor("skp-b");
    const second = quendarRpc(other, { type: "cmd.module.select", payload: { guid: "m-b" } });
    await fixture.until(() => other.blockedCommands.length === 1, "the second command parked");
    // Disposal ends parked commands in the same way, with the same text.
    other.dispose();
    await expect(second).rejects.toThrow("Comando descartado: o documento skp-b saiu do painel.");
  });

  it("takes a delete of a guid the plugin does not know as done; an update of it fails", async () => {
    await startDesktopApiFixture({ multiDocumento: true, documents: [kitchen] });
    const store = storeFor("7");
    // "ghost" is known to the store but not to the plugin, as when a module has vanished from the
    // model behind the panel.
    store.runtime.upsertInsertedModule(insertedModuleRecord("ghost"));
    store.runtime.selectModules(["ghost", "m-1"]);
    await expect(
      quendarRpc(store, { type: "cmd.module.update", payload: { guid: "ghost" } }),
    ).rejects.toThrow("E_MODULE_NOT_FOUND: Módulo não encontrado para o guid ghost");
    // A failed update says nothing about removal, so the record stays.
    expect(store.runtime.getLatestModules().has("ghost")).toBe(true);

    // For a delete, the same not-found error means the goal is already reached. The wrapper turns
    // it into a success answer and clears the record itself.
    expect(await quendarRpc(store, { type: "cmd.module.delete", payload: { guid: "ghost" } })).toEqual({
      guid: "ghost",
      deleted: true,
    });
    expect(store.runtime.getLatestModules().has("ghost")).toBe(false);
    // Only the deleted guid leaves the selection; m-1 stays selected until its own delete is
    // confirmed below.
    expect(store.runtime.state.getState().selectedGuids).toEqual(["m-1"]);

    await quendarRpc(store, { type: "cmd.module.delete", payload: { guid: "m-1" } });
    expect(store.runtime.state.getState().selectedGuids).toEqual([]);
  });

  it("drops an update whose module was removed while it ran, and counts each pending command once", async () => {
    // The update's result is held for 1000 ms of the fixture's time, which leaves room to remove
    // the module while the command runs.
    const fixture = await startDesktopApiFixture({
      multiDocumento: true,
      documents: [kitchen],
      commands: { "cmd.module.update": { resultDelayMs: 1000 } },
    });
    const store = storeFor("7");
    store.runtime.upsertInsertedModule(insertedModuleRecord("m-1", { name: "Balcão" }));
    const counts: number[] = [];
    // Records the in-flight count at every change, so a command counted twice or never ended would
    // show in the sequence.
    store.activity.subscribe(() => counts.push(store.activity.inFlight("rpc")));
    // The edit session of m-1 is read before the command is sent; the later removal is noticed
    // through that session.
    const stale = quendarRpc(store, {
      type: "cmd.module.update",
      payload: { guid: "m-1", recipe: recipe("X") },
    });
    const second = quendarRpc(store, { type: "cmd.module.select", payload: { guid: "m-1" } });
    await second;
    await fixture.until(() => fixture.plugin.panelCommands.length === 2, "both commands at the plugin");
    expect(store.activity.inFlight("rpc")).toBe(1);
    // One for the update, two with the select, and back to one when the select ends while the
    // update is still held.
    expect(counts).toEqual([1, 2, 1]);

    // Removing the module invalidates its edit session. When the answer then arrives, the wrapper
    // throws before it writes, so the removed record is not brought back.
    store.runtime.removeInsertedModule("m-1");
    fixture.advance(1000);
    await expect(stale).rejects.toThrow(STALE_UPDATE_MESSAGE);
    expect(store.runtime.getLatestModules().has("m-1")).toBe(false);
    expect(store.activity.inFlight("rpc")).toBe(0);
  });
});
