// Per-document registries keyed by module guid: the edit sessions that carry the editor's draft
// into the model (with their flush loop), and the production snapshots the screens show per module.

export type EditFlushResult = "failed" | "busy" | "waiting_external" | "skipped" | (string & {});

/**
 * A mutable cell whose object stays the same while current changes, so code that keeps the holder
 * reads the newest value.
 */
export interface Holder<T> {
  current: T;
}

type Updater<T> = T | ((current: T) => T);
/**
 * A function is called with the current value instead of being stored, so a draft or material that
 * is itself a function has to be returned by an updater.
 */
const resolve = <T>(value: Updater<T>, current: T): T =>
  typeof value === "function" ? (value as (current: T) => T)(current) : value;

/**
 * One module's draft and the bookkeeping for carrying it onward. Callers raise pendingKey for a
 * change, supply execute and call flush; processedKey follows as the step deals with keys. A
 * change is open while pendingKey is above processedKey, and failedKey tells whether that open
 * change has already been tried in vain. Once invalid, a session stays invalid.
 */
export class ModuleEditSession<Draft = unknown, Material = unknown> {
  draft: Draft | undefined = undefined;
  readonly listeners = new Set<() => void>();
  running: Promise<EditFlushResult> | null = null;
  /**
   * The key whose step answered "failed". It is not reset after a later success; it merely stops
   * matching once pendingKey moves on.
   */
  failedKey: number | null = null;
  revision = 0;
  valid = true;
  /**
   * Raised from outside: no method of this class writes it, and it must grow with each change for
   * flush to see work.
   */
  readonly pendingKey: Holder<number> = { current: 0 };
  readonly processedKey: Holder<number> = { current: 0 };
  execute: (() => Promise<EditFlushResult> | EditFlushResult) | undefined = undefined;
  materialsInitialized = false;
  readonly materialDraft: Holder<Material | null> = { current: null };
  readonly materialBaseline: Holder<Material | null> = { current: null };
  readonly materialClearApplications: Holder<unknown> = { current: null };

  constructor(readonly notifyActivity: () => void = () => {}) {}

  private emit() {
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called without
    // disturbing this pass.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sets the first draft without waking listeners. Undefined marks a session without a draft, so a
   * null draft counts as set and is kept.
   */
  initialize(draft: Draft): void {
    if (this.draft === undefined) this.draft = draft;
  }

  getSnapshot(): Draft | undefined {
    return this.draft;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  updateDraft(next: Updater<Draft | undefined>): void {
    if (!this.valid) return;
    const value = resolve(next, this.draft);
    // Identity decides: a draft mutated in place and passed back wakes no one, so changes must
    // come as a new value.
    if (value === this.draft) return;
    this.draft = value;
    this.emit();
  }

  /**
   * Draft and baseline start as the same value. The flag, rather than a null check, makes later
   * calls do nothing even if the first value was null.
   */
  initializeMaterials(value: Material): void {
    if (this.materialsInitialized) return;
    this.materialDraft.current = value;
    this.materialBaseline.current = value;
    this.materialsInitialized = true;
  }

  getMaterialDraft() {
    return this.materialDraft.current;
  }
  getMaterialBaseline() {
    return this.materialBaseline.current;
  }
  getMaterialClearApplications() {
    return this.materialClearApplications.current;
  }

  /**
   * Emits on each call while valid, even when the value is unchanged, unlike updateDraft.
   */
  setMaterialDraft(next: Updater<Material | null>): void {
    if (!this.valid) return;
    this.materialDraft.current = resolve(next, this.materialDraft.current);
    this.emit();
  }

  setMaterialBaseline(next: Updater<Material | null>): void {
    if (!this.valid) return;
    this.materialBaseline.current = resolve(next, this.materialBaseline.current);
    this.emit();
  }

  /**
   * Stored without emitting; readers see it the next time they ask.
   */
  setMaterialClearApplications(value: unknown): void {
    if (this.valid) this.materialClearApplications.current = value;
  }

  /**
   * Gives a number above both the previous one and the floor: from 1 with floor 5 it returns 6,
   * and the next call without a floor returns 7.
   */
  nextRevision(floor = 0): number {
    this.revision = Math.max(this.revision, floor) + 1;
    return this.revision;
  }

  /**
   * Listeners are dropped without a last call; the activity callback alone hears of it. A step
   * already running is not cancelled, but the loop checks valid after it and discards its answer.
   */
  invalidate(): void {
    this.valid = false;
    this.execute = undefined;
    this.listeners.clear();
    this.notifyActivity();
  }

  isInProgress(): boolean {
    if (!this.valid) return false;
    if (this.running) return true;
    // With pendingKey 3 and processedKey 2 a change is waiting, unless failedKey is also 3; then
    // hasUnappliedFailure reports it instead.
    return this.pendingKey.current > this.processedKey.current && this.failedKey !== this.pendingKey.current;
  }

  hasUnappliedFailure(): boolean {
    if (!this.valid || this.running) return false;
    return this.failedKey === this.pendingKey.current && this.pendingKey.current > this.processedKey.current;
  }

  /** Runs the edit step until the newest change is dealt with; callers during a run share it. */
  flush(): Promise<EditFlushResult> {
    if (!this.valid) return Promise.resolve("skipped");
    if (this.running) return this.running;
    // A failed change is not tried again until pendingKey moves, which keeps repeated flushes from
    // hammering the same failure.
    if (this.failedKey === this.pendingKey.current) return Promise.resolve("failed");
    // The loop starts in a microtask, after running is set below, so a step that calls flush gets
    // this same run. For that reason a step must not await flush: it would wait for itself.
    const run = Promise.resolve()
      .then(() => this.loop())
      .finally(() => {
        // Cleared before the notification so that listeners asking isInProgress see the settled
        // state. This also happens when the step throws; the rejection still reaches the callers.
        this.running = null;
        this.notifyActivity();
      });
    this.running = run;
    this.notifyActivity();
    return run;
  }

  private async loop(): Promise<EditFlushResult> {
    let result: EditFlushResult = "skipped";
    // execute is read anew on each pass, so a step replaced during the run is used for the next
    // key. Without a step or an open change the result stays "skipped".
    while (this.valid && this.execute) {
      // Taken before the await: a change made during the step raises pendingKey beyond this key
      // and so is not mistaken for processed.
      const key = this.pendingKey.current;
      if (key <= this.processedKey.current) break;
      result = await this.execute();
      if (!this.valid) return "skipped";
      if (result === "failed") {
        // Records the key that was tried, not the newest one. If the step failed on 1 while
        // pendingKey rose to 2, the run still ends, but change 2 counts as open and the next flush
        // tries it.
        this.failedKey = key;
        break;
      }
      // Both keys are left alone, so the change stays open. Nothing here schedules another
      // attempt; someone has to call flush again.
      if (result === "busy" || result === "waiting_external") break;
      // Any other answer counts as dealt with, "skipped" included. The maximum keeps processedKey
      // from falling back if it was moved ahead during the step.
      this.processedKey.current = Math.max(this.processedKey.current, key);
      if (key === this.pendingKey.current) break;
    }
    return result;
  }
}

export class ModuleEditSessionRegistry {
  readonly sessions = new Map<string, ModuleEditSession>();
  readonly activityListeners = new Set<() => void>();

  /**
   * An arrow property because it is handed to the sessions as a bare function and must keep its
   * this.
   */
  readonly notifyActivity = (): void => {
    for (const listener of [...this.activityListeners]) listener();
  };

  /**
   * Creates the session on first request. After invalidate or reset the same guid gets a new
   * session, while code still holding the old object has an invalid one whose updates do nothing.
   */
  get(guid: string): ModuleEditSession {
    let session = this.sessions.get(guid);
    if (!session) {
      session = new ModuleEditSession(this.notifyActivity);
      this.sessions.set(guid, session);
    }
    return session;
  }

  /**
   * The entry is removed before the session announces its end, so listeners woken by it no longer
   * find the module. They may be called more than once for one invalidation.
   */
  invalidate(guid: string): void {
    const session = this.sessions.get(guid);
    this.sessions.delete(guid);
    session?.invalidate();
    this.notifyActivity();
  }

  reset(): void {
    // The values are copied first, since clearing the map would leave nothing to invalidate.
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of sessions) session.invalidate();
    this.notifyActivity();
  }

  /**
   * Sorted by guid, so the order does not depend on which session was created first. The array is
   * new on each call.
   */
  getModulesWithEditInProgress(): string[] {
    return [...this.sessions]
      .filter(([, s]) => s.isInProgress())
      .map(([guid]) => guid)
      .sort();
  }

  hasEditInProgress(): boolean {
    return this.getModulesWithEditInProgress().length > 0;
  }

  /** Asks without creating a session. */
  isEditInProgress(guid: string): boolean {
    return this.sessions.get(guid)?.isInProgress() ?? false;
  }

  /**
   * Never overlaps with the modules in progress: a session has to be idle with its newest key
   * failed to be listed here.
   */
  getModulesWithUnappliedEdit(): string[] {
    return [...this.sessions]
      .filter(([, s]) => s.hasUnappliedFailure())
      .map(([guid]) => guid)
      .sort();
  }

  hasUnappliedEdit(): boolean {
    return this.getModulesWithUnappliedEdit().length > 0;
  }

  subscribeActivity(listener: () => void): () => void {
    this.activityListeners.add(listener);
    return () => {
      this.activityListeners.delete(listener);
    };
  }
}

// --- production snapshots ----------------------------------------------------------------------

export interface ProductionSnapshot {
  lista: readonly unknown[];
  status: string | undefined;
  notifications: readonly unknown[];
  revision: number | undefined;
}

/**
 * Shared and frozen, so missing lists are identical from one snapshot to the next.
 */
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

export const EMPTY_PRODUCTION_SNAPSHOT: ProductionSnapshot = Object.freeze({
  lista: EMPTY_LIST,
  status: "stale",
  notifications: EMPTY_LIST,
  revision: 0,
});

type Rec = Record<string, unknown>;
/**
 * Null and primitives become an empty record, so fields can be read from unknown input without
 * checks.
 */
const asRecord = (value: unknown): Rec => (typeof value === "object" && value !== null ? (value as Rec) : {});

/**
 * Lists are taken by reference, not copied. A listaRevision of null or undefined falls back to
 * productionRevision, while 0 is kept.
 */
export function productionSnapshotFromModule(module: unknown): ProductionSnapshot {
  const record = asRecord(module);
  const notifications = asRecord(record.hash).notifications;
  return {
    lista: Array.isArray(record.lista) ? record.lista : EMPTY_LIST,
    status: record.listaStatus as string | undefined,
    notifications: Array.isArray(notifications) ? notifications : EMPTY_LIST,
    revision: (record.listaRevision ?? record.productionRevision) as number | undefined,
  };
}

/**
 * Compares items by identity: a new array around the same items is equal, one with cloned items is
 * not.
 */
function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

export function isSameProductionSnapshot(a: ProductionSnapshot, b: ProductionSnapshot): boolean {
  return (
    sameElements(a.lista, b.lista) &&
    a.status === b.status &&
    sameElements(a.notifications, b.notifications) &&
    a.revision === b.revision
  );
}

/**
 * Keeps the last snapshot of each module and wakes that module's listeners when its content
 * changes. Equal content leaves the old object in place, so readers can compare snapshots by
 * identity.
 */
export class ProductionSnapshotStore {
  readonly snapshots = new Map<string, ProductionSnapshot>();
  readonly listenersByGuid = new Map<string, Set<() => void>>();

  getSnapshot(guid: string): ProductionSnapshot {
    return this.snapshots.get(guid) ?? EMPTY_PRODUCTION_SNAPSHOT;
  }

  subscribe(guid: string, listener: () => void): () => void {
    let listeners = this.listenersByGuid.get(guid);
    if (!listeners) {
      listeners = new Set();
      this.listenersByGuid.set(guid, listeners);
    }
    listeners.add(listener);
    return () => {
      // Looked up again at this moment, because the set may have been dropped or replaced since
      // subscribing. The entry goes with its last listener, so no empty sets remain.
      const set = this.listenersByGuid.get(guid);
      if (!set) return;
      set.delete(listener);
      if (set.size === 0) this.listenersByGuid.delete(guid);
    };
  }

  private wake(guid: string) {
    for (const listener of [...(this.listenersByGuid.get(guid) ?? [])]) listener();
  }

  publish(guid: string, snapshot: ProductionSnapshot): void {
    if (isSameProductionSnapshot(this.getSnapshot(guid), snapshot)) return;
    // Stored before waking, so a listener that calls getSnapshot reads the new state.
    this.snapshots.set(guid, snapshot);
    this.wake(guid);
  }

  publishFromProject(project: unknown, guid: string): void {
    const modules = asRecord(project).modules;
    const module = Array.isArray(modules) ? modules.find((m) => asRecord(m).uuid === guid) : undefined;
    // A module not found leaves its snapshot as it was; dropping the snapshots of absent modules
    // is up to hydrate.
    if (module) this.publish(guid, productionSnapshotFromModule(module));
  }

  /**
   * Brings the store in line with a whole project: snapshots of absent modules go, new or
   * different ones are stored. Waking waits until the end, so a listener that reads another module
   * also sees the final state, and the set wakes each guid once.
   */
  hydrate(project: unknown): void {
    const modules = asRecord(project).modules;
    const list = Array.isArray(modules) ? modules : [];
    const uuids = new Set(list.map((m) => asRecord(m).uuid));
    const changed = new Set<string>();
    for (const guid of [...this.snapshots.keys()]) {
      if (uuids.has(guid)) continue;
      this.snapshots.delete(guid);
      changed.add(guid);
    }
    for (const module of list) {
      const guid = asRecord(module).uuid;
      if (typeof guid !== "string") continue;
      const snapshot = productionSnapshotFromModule(module);
      if (isSameProductionSnapshot(this.getSnapshot(guid), snapshot)) continue;
      this.snapshots.set(guid, snapshot);
      changed.add(guid);
    }
    for (const guid of changed) this.wake(guid);
  }

  clear(): void {
    // Taken before clearing; guids without a snapshot already read as empty and need no call.
    const guids = [...this.snapshots.keys()];
    this.snapshots.clear();
    for (const guid of guids) this.wake(guid);
  }
}
