// The ground floor of the interface: generic readers of outside data that every folder uses.
export {
  cloneJsonObject,
  isRecord,
  ownEntry,
  readLenientNumber,
  setOwnMember,
  toPositiveId,
} from "./json.ts";
