// The post-draw step whose own module lands separately: the renderer's own production validation.
// The draw calls it at its place in its order; until its module lands it leaves the scene and the
// notices as they are.

/** What the post-draw steps may read of the renderer. */
export interface PostDrawSubject {
  readonly notificacoes: unknown[] | null;
}

/** The renderer's own production validation runner; the panel's host never switches it on. */
export function validarProducaoDoDesenho(_render: PostDrawSubject): void {}
