// The ground floor of the interface: generic readers of outside data that every folder uses.
export { cloneJsonObject, isRecord, setOwnMember, toPositiveId } from "./json.ts";
