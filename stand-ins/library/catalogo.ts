// The library's naming rules as its clients apply them, for the stand-in's own checks and samples:
// a catalogue or recipe name becomes an archive name, and a submodule is found under any of the
// lookup keys of its catalogue key (with or without ".zip", its version or capitals).

/** ".json.zip" becomes ".zip", a name ending in ".zip" stays, any other name gains ".zip". */
export function archiveName(name: string): string {
  const trimmed = name.trim().replace(/^\/+/, "");
  if (!trimmed) return "";
  if (/\.json\.zip$/i.test(trimmed)) return trimmed.replace(/\.json\.zip$/i, ".zip");
  return /\.zip$/i.test(trimmed) ? trimmed : `${trimmed}.zip`;
}

/** The name, without ".zip", without its version, each as written and lower-cased. */
export function lookupKeys(name: string): string[] {
  const c = archiveName(name);
  if (!c) return [];
  const l = c.replace(/\.zip$/i, "");
  const u = l.replace(/\.\d+$/, "");
  return [
    ...new Set([
      c,
      c.toLowerCase(),
      l,
      l.toLowerCase(),
      u,
      u.toLowerCase(),
      `${u}.zip`,
      `${u}.zip`.toLowerCase(),
    ]),
  ];
}
