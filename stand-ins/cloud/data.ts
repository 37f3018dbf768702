// The cloud stand-in's tables: read from the data folder (seeded from ./seed), mutable tables
// written back atomically after each change.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { openJsonFolder, resolveInside, writeFileAtomic } from "../shared/store.ts";

/**
 * The routes decide access by `companies`. The single `company_id` and `company_name` are only
 * reported back in the lookups of the session record.
 */
export interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  is_cravelo: string;
  company_id: number | null;
  company_name: string | null;
  companies: number[];
}

export interface CompanyRow {
  id: number;
  name: string;
  allowed_ferluna_web: boolean;
  active: boolean;
  implanted: boolean;
  components_manufacturer: unknown;
  [key: string]: unknown;
}

export interface ProductionLineRow {
  id: number;
  company_id: number;
  saw_machine_id: number | null;
  edging_machine_id: number | null;
  machining_machine_id: number | null;
  [key: string]: unknown;
}

/**
 * A service is open to the user in `user_id` and to users linked to its `company_id`. Both times
 * are kept as milliseconds here and turned into the wire form only when a record is sent.
 */
export interface ServiceRow {
  id: number;
  company_id: number | null;
  user_id: number;
  client: string | null;
  status: number;
  ferluna_project: string | null;
  default_unit: string;
  created_on_new_flow: boolean;
  created_on_white_label: boolean;
  cravelo_plugin_id: number;
  clients: { name: string; furniture?: string }[];
  reused_from: number | null;
  generated_at: number | null;
  /** Milliseconds since the epoch; emitted in the chosen form. */
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  user_id: number;
  created_at: number;
}

export type UpdatedAtFormat = "datetime" | "seconds" | "millis" | "numeric-text";

export const SEED_DIR = join(dirname(new URL(import.meta.url).pathname), "seed");

/**
 * The salt goes into scrypt as its hex text, not as decoded bytes, and passwordMatches passes the
 * same text back. Decoding it on one side only would make every stored hash fail. The 32-byte key
 * becomes 64 hex digits after the second "$".
 */
export function hashPassword(password: string, salt = randomBytes(16).toString("hex")): string {
  return `scrypt$${salt}$${scryptSync(password, salt, 32).toString("hex")}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "hex");
  // The key is derived at the stored hash's own length because timingSafeEqual throws when its two
  // buffers differ in length.
  const actual = scryptSync(password, salt, expected.length);
  // Text that is not hex decodes to an empty buffer, and two empty buffers compare as equal. The
  // length test keeps such a row from accepting any password.
  return expected.length > 0 && timingSafeEqual(expected, actual);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the platform's database emits it. */
export function sqlDateTime(ms: number): string {
  // The ISO text 2024-01-02T03:04:05.678Z becomes "2024-01-02 03:04:05": the cut at 19 characters
  // drops the milliseconds and the Z. A time outside the Date range throws a RangeError.
  return new Date(ms).toISOString().replace("T", " ").slice(0, 19);
}

/**
 * For 1700000000999 the answers are 1700000000 as a number ("seconds"), the value unchanged
 * ("millis") and "1700000000" as text ("numeric-text"). Seconds are rounded down, never up.
 */
export function formatUpdatedAt(ms: number, format: UpdatedAtFormat): string | number {
  switch (format) {
    case "seconds":
      return Math.floor(ms / 1000);
    case "millis":
      return ms;
    case "numeric-text":
      return String(Math.floor(ms / 1000));
    default:
      return sqlDateTime(ms);
  }
}

/**
 * Each table is read once, and callers share the same arrays and objects from then on. Handlers
 * change them in place and then call the matching save function; replacing a table with a new
 * array would leave the save functions writing the old one.
 */
export function openCloudData(dataDir: string, seedDir: string | null = SEED_DIR) {
  const folder = openJsonFolder(dataDir, seedDir);
  const storageRoot = join(dataDir, "storage");
  mkdirSync(storageRoot, { recursive: true });

  const users = folder.read<UserRow[]>("users", []);
  const companies = folder.read<CompanyRow[]>("companies", []);
  const productionLines = folder.read<ProductionLineRow[]>("production_lines", []);
  const sawMachines = folder.read<Record<string, unknown>[]>("saw_machines", []);
  const edgingMachines = folder.read<Record<string, unknown>[]>("edging_machines", []);
  const edgingRules = folder.read<Record<string, unknown>[]>("edging_rules", []);
  const machiningMachines = folder.read<Record<string, unknown>[]>("machining_machines", []);
  const advancedProductions = folder.read<Record<string, unknown>[]>("advanced_productions", []);
  const advancedProductionCompanies = folder.read<Record<string, unknown>[]>(
    "advanced_production_companies",
    [],
  );
  const boards = folder.read<Record<string, unknown[]>>("boards", {});
  const edges = folder.read<Record<string, unknown[]>>("edges", {});
  const textures = folder.read<Record<string, { color: string; grain: boolean }>>("textures", {});
  const services = folder.read<ServiceRow[]>("services", []);
  const sessions = folder.read<Record<string, SessionRow>>("sessions", {});

  return {
    users,
    companies,
    productionLines,
    sawMachines,
    edgingMachines,
    edgingRules,
    machiningMachines,
    advancedProductions,
    advancedProductionCompanies,
    boards,
    edges,
    textures,
    services,
    sessions,
    saveServices: () => folder.write("services", services),
    saveSessions: () => folder.write("sessions", sessions),
    // Ids start at 5001, even when the table is empty or holds only lower ids; with 5007 as the
    // highest, the next is 5008. Nothing is reserved, so the new row must be pushed before the
    // next id is asked for.
    nextServiceId: () => services.reduce((max, s) => Math.max(max, s.id), 5000) + 1,

    /** Object storage: paths of safe segments under the storage root. */
    storagePath: (path: string) => resolveInside(storageRoot, path),
    // Null covers a refused path, a missing object and one that cannot be read, such as a folder.
    readObject(path: string): Buffer | null {
      const file = resolveInside(storageRoot, path);
      if (!file || !existsSync(file)) return null;
      try {
        return readFileSync(file);
      } catch {
        return null;
      }
    },
    // False means that the path was refused. An error while writing is not caught here and reaches
    // the caller.
    writeObject(path: string, data: Uint8Array): boolean {
      const file = resolveInside(storageRoot, path);
      if (!file) return false;
      writeFileAtomic(file, data);
      return true;
    },
    folderExists(path: string): boolean {
      const file = resolveInside(storageRoot, path);
      return !!file && existsSync(file);
    },
    makeFolder(path: string): boolean {
      const file = resolveInside(storageRoot, path);
      if (!file) return false;
      mkdirSync(file, { recursive: true });
      return true;
    },
  };
}

export type CloudData = ReturnType<typeof openCloudData>;
