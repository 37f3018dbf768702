// The check-and-send page in a page: its providers as the private routes mount them, the real
// bridge with the plugin stand-in, the cloud stand-in for the catalogue and the service, a memory
// router; found by role and text as a user reads it.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import type { ProjectModule } from "../project/documents/projectDocument.ts";
import { visibleWords, words } from "../ui/visibleWords.fixture.ts";
import {
  anaWith,
  freshModule,
  mountSendPage,
  newSendService,
  openProject,
  setUpSendPageSuite,
} from "./sendPage.fixture.tsx";

const suite = setUpSendPageSuite();
const LIST = "cmd.modules.list";

async function showPage(modules: ProjectModule[], drawn: { guid: string; name?: string }[]) {
  const base = newSendService(suite);
  const mounted = await mountSendPage(
    suite,
    () => (
      <MemoryRouter initialEntries={["/export"]}>
        <suite.p.send.ExportPage />
      </MemoryRouter>
    ),
    { documents: [{ doc_id: "doc-1", project_id: base, active: true, modules: drawn }] },
  );
  const store = openProject(suite, mounted.registry, base, anaWith(suite, modules));
  const lists = () => mounted.desk.plugin.panelCommands.filter((command) => command.type === LIST);
  return { ...mounted, base, store, lists };
}

/** Its one piece cut from a board of the stand-in's catalogue, its room given. */
const readyModule = () =>
  ({
    ...freshModule(suite, "mod-1"),
    name: "Balcão",
    furniture: "Cozinha",
    lista: [{ c: 600, l: 720, board_id: 102 }],
  }) as ProjectModule;

const sendButton = () => screen.getByRole("button", { name: "Send project" });

describe("ExportPage", () => {
  it("checks the drawing on arrival and, with nothing pending, lets the project go", async () => {
    const page = await showPage([readyModule()], [{ guid: "mod-1", name: "Balcão" }]);
    await screen.findByText("No pending issues", undefined, { timeout: 5000 });
    expect(page.lists().map((command) => command.payload)).toEqual([{}]);
    const summary = screen.getByTestId("export-summary");
    expect(within(summary).getByText(`${page.base} - Ana`)).toBeTruthy();
    expect(within(summary).getByText("1")).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(sendButton().id).toBe("ph-botao-enviar-para-cravelo");
    expect(screen.queryAllByTestId("export-check-card")).toEqual([]);
  });

  it("a module without its environment shows its card, pending settings and no send", async () => {
    const module = { ...freshModule(suite, "mod-1"), name: "Balcão", furniture: null } as ProjectModule;
    await showPage([module], [{ guid: "mod-1", name: "Balcão" }]);
    await screen.findByText("Pending settings", undefined, { timeout: 5000 });
    const [card] = screen.getAllByTestId("export-check-card");
    expect(within(card).getByText("Balcão")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Edit" })).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("a drawing that differs: both cards, no send, and a group deleted after its confirmation", async () => {
    const page = await showPage([readyModule()], [{ guid: "copiado", name: "Gaveteiro" }]);
    await screen.findByText("The modules do not match SketchUp", undefined, { timeout: 5000 });
    const cards = screen.getAllByTestId("export-check-card");
    expect(cards.map((card) => card.dataset.kind)).toEqual(["modulo", "desenho"]);
    expect(within(cards[0]).getByRole("button", { name: "Remove from project" })).toBeTruthy();
    expect(within(cards[1]).getByRole("button", { name: "Show in SketchUp" })).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // A voice-control user says what they see: each card's open button has its visible words in its name.
    for (const card of cards) {
      const open = within(card).getAllByRole("button")[0];
      expect(words(open.getAttribute("aria-label") ?? "")).toContain(visibleWords(open));
    }

    fireEvent.click(within(cards[1]).getByRole("button", { name: "Delete from SketchUp" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Delete from SketchUp?")).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    });
    await waitFor(() => expect(page.desk.plugin.model.documents[0].modules.has("copiado")).toBe(false));
    // Checked again after the fix: the group is gone, the module is still missing.
    await waitFor(() => expect(page.lists()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getAllByTestId("export-check-card").map((card) => card.dataset.kind)).toEqual(["modulo"]),
    );

    // The module the drawing lacks leaves the project once confirmed: nothing is left to send.
    const [left] = screen.getAllByTestId("export-check-card");
    fireEvent.click(within(left).getByRole("button", { name: "Remove from project" }));
    const confirm = await screen.findByRole("alertdialog");
    await act(async () => {
      fireEvent.click(within(confirm).getByRole("button", { name: "Remove" }));
    });
    await waitFor(() => expect(page.store.getSnapshot()?.modules).toEqual([]));
    await screen.findByText("No modules added");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });
});
