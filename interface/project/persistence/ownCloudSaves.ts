// Cloud saves this panel made outside a store's persistence (the snapshot of a send): their cloud
// time is this machine's own, so an opening must not read it as another machine's save.

export interface OwnCloudSave {
  projectId: number;
  /** The service's update time after the save, epoch milliseconds. */
  cloudUpdatedAt: number;
}

type Listener = (save: OwnCloudSave) => void;

const listeners = new Set<Listener>();

export function noteOwnCloudSave(projectId: number, cloudUpdatedAt: number): void {
  const save = { projectId, cloudUpdatedAt };
  for (const listener of [...listeners]) {
    try {
      listener(save);
    } catch (error) {
      console.warn("[ProjectSave] falha ao registrar o salvamento próprio na nuvem:", error);
    }
  }
}

export function onOwnCloudSave(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
