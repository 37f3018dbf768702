// Post-draw steps whose own modules land separately: collision detection, the renderer's own
// production validation and the hollowing of a drawn module. The draw calls them at their place
// in its order; until each module lands its step leaves the scene and the notices as they are.
import type { Object3D } from "three";

/** What the post-draw steps may read of the renderer. */
export interface PostDrawSubject {
  readonly notificacoes: unknown[] | null;
}

/** Collision detection over the drawn module; writes "colisao" notices into the draw's list. */
export function detectarColisoes(_render: PostDrawSubject): void {}

/** The renderer's own production validation runner; the panel's host never switches it on. */
export function validarProducaoDoDesenho(_render: PostDrawSubject): void {}

/** Hollows the pieces of a drawn module (or what a decoration or wall reaches). */
export function esvaziarSeColidiu(_subject: Object3D): void {}
