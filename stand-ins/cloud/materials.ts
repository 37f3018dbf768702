// The catalogue services beside the platform: boards (no headers), textures and thumbnails, and
// the production-line details with their machines.
import { HttpError, json, type StandInResponse } from "../shared/http.ts";
import { texturePng } from "../shared/png.ts";
import type { CloudData } from "./data.ts";
import { type CloudRoute, dfError, positiveId } from "./platform.ts";

export function materialRoutes(data: CloudData): CloudRoute[] {
  function textureResponse(file: string, width: number, height: number): StandInResponse {
    // Recipes name a texture by its stem ("branco_tx"); catalogues by file name.
    const stem = file.split(".")[0];
    // An exact file name wins over a shared stem. The stem ends at the first dot, so "branco_tx"
    // finds "branco_tx.png"; when several names share a stem, the first entry in the table is
    // used.
    const texture =
      data.textures[file] ?? Object.entries(data.textures).find(([name]) => name.split(".")[0] === stem)?.[1];
    if (!texture) throw new HttpError(404, `No texture ${file}.`);
    return {
      status: 200,
      headers: { "content-type": "image/png", "cache-control": "public, max-age=3600" },
      body: texturePng(texture.color, texture.grain, width, height),
    };
  }

  return [
    {
      method: "GET",
      pattern: "/api/core/boards/companies/:companyId",
      auth: "none",
      handle(_req, { companyId }) {
        const id = positiveId(companyId);
        if (id === null || !data.companies.some((c) => c.id === id)) throw dfError(404, "Company not found.");
        // A company without a list of its own gets the shared "*" list, and an empty list if there
        // is none. An unknown company has already been answered with 404.
        return json(200, data.boards[String(id)] ?? data.boards["*"] ?? []);
      },
    },
    {
      method: "GET",
      pattern: "/texturas/:file",
      auth: "none",
      handle(_req, { file }) {
        return textureResponse(file, 256, 256);
      },
    },
    {
      method: "GET",
      pattern: "/thumbnail",
      auth: "none",
      handle(req) {
        // A missing parameter means 128. An empty one becomes 0 and is refused, as are 1.5 and
        // 1025. Null marks the refusal, so that width and height can share one error message.
        const size = (name: string) => {
          const n = Number(req.query.get(name) ?? 128);
          return Number.isInteger(n) && n >= 1 && n <= 1024 ? n : null;
        };
        const width = size("w");
        const height = size("h");
        if (width === null || height === null)
          throw new HttpError(400, "w and h must be whole numbers from 1 to 1024.");
        let source: URL;
        try {
          // Without a base, URL accepts absolute addresses only, so a bare "/texturas/x.png" or a
          // missing src throws and ends as a 400.
          source = new URL(req.query.get("src") ?? "");
        } catch {
          throw new HttpError(400, "src must be a texture address.");
        }
        // Only our own texture folder: the service never fetches foreign addresses.
        const file = /^\/texturas\/([^/]+)$/.exec(source.pathname)?.[1];
        if (!file) throw new HttpError(400, "src must be a texture address.");
        return textureResponse(decodeURIComponent(file), width, height);
      },
    },
  ];
}

type Line = CloudData["productionLines"][number];

// The relations the panel asks for, by the platform's relation names.
const RELATIONS: Record<string, (data: CloudData, line: Line) => unknown> = {
  saw_machines_by_saw_machine_id: (data, l) =>
    data.sawMachines.find((m) => m.id === l.saw_machine_id) ?? null,
  edging_machines_by_edging_machine_id: (data, l) =>
    data.edgingMachines.find((m) => m.id === l.edging_machine_id) ?? null,
  machining_machines_by_machining_machine_id: (data, l) =>
    data.machiningMachines.find((m) => m.id === l.machining_machine_id) ?? null,
  // Several rules can belong to one machine, so this relation gives a list where the others give
  // one record or null. The null test keeps a line without an edging machine from matching rules
  // whose own machine id is null.
  edging_rules_by_edging_machine_id: (data, l) =>
    l.edging_machine_id === null
      ? []
      : data.edgingRules.filter((r) => r.edging_machine_id === l.edging_machine_id),
};

/**
 * Builds the record from the line's own columns first and then adds the relations. With fields=id
 * and related=saw_machines_by_saw_machine_id the result has two keys. Leaving out fields means all
 * columns, while an empty fields gives none. Unknown fields are skipped, but an unknown relation
 * is a 400.
 */
export function lineDetails(data: CloudData, line: Line, query: URLSearchParams) {
  const fields = (query.get("fields") ?? "*")
    .split(",")
    .map((f) => f.trim())
    .filter(Boolean);
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(line)) {
    if (fields.includes("*") || fields.includes(key)) record[key] = value;
  }
  for (const relation of (query.get("related") ?? "")
    .split(",")
    .map((r) => r.trim())
    .filter(Boolean)) {
    const read = RELATIONS[relation];
    if (!read) throw dfError(400, `Invalid relationship '${relation}' requested.`);
    record[relation] = read(data, line);
  }
  return record;
}
