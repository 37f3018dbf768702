// The renderer: one scene, a processed module drawn into it as boxes, nodes and cutters, and the
// state the lists, checks and hollowing read afterwards. Scene units are centimetres; scene X is
// the module's width, Y its height, Z its depth.
import { strToU8, zipSync } from "fflate";
import { type Material, Matrix4, MeshBasicMaterial, type Object3D } from "three";
import { loadBooleanEngine } from "./core/booleans.ts";
import type { BuildContext, LookName, PieceTextures, RenderLists } from "./core/buildContext.ts";
import {
  buildChanfro,
  buildCilindroColisivo,
  buildComponente,
  buildComponentePeca,
  buildCuboColisivo,
  buildEstruturacao,
  buildEsvaziador,
  buildFixador,
  buildFuro,
  buildObjeto,
  buildPonto,
  buildRasgador,
  buildRasgo,
} from "./core/builders.ts";
import { createDrawProcessGate, type DrawProcessGate } from "./core/drawProcessGate.ts";
import {
  collectComponentModels,
  hasSize,
  pieceBoxInput,
  produzirError,
  type RenderNotice,
  repetitionCount,
  serviceNotice,
} from "./core/drawRules.ts";
import {
  ancestorsOf,
  boxGeometry,
  createMesh,
  disposeNode,
  isMesh,
  makeGreyMaterial,
  metadataOf,
  NullEngine,
  nodeData,
  type RenderColor,
  type RenderMesh,
  refreshWorld,
  rgba,
} from "./core/engine.ts";
import { reportRenderError } from "./core/errorReporter.ts";
import { inchText, roundWithDecimalPrecision } from "./core/numberHelpers.ts";
import { buildPeca, type PieceBoxInput } from "./core/pieceBox.ts";
import { chamferRunsAlong, classifyPiece, MATERIAL_SLOTS, materialSlotForFitar } from "./core/pieceRules.ts";
import {
  asProcessedModule,
  type DrawableModule,
  type ModuleAttributes,
  type ProcessedModuleHash,
  type ProcessedPiece,
  type SpanRecord,
} from "./core/processedModule.ts";
import { entriesOf, isRecord, list, num, text } from "./core/read.ts";
import {
  COLLISION_OVERLAP_TOLERANCE,
  DRAW_WARMUP_FRAMES,
  type DrawScope,
  HEADLESS_FLUSH_FRAMES,
  INERT_SURFACE,
  MARKED_CONTROLS,
  type ProductionValidator,
  type RenderOptions,
  type RenderTimers,
  SHOWN_CONTROLS,
  SWITCH_NAMES,
  type SwitchName,
} from "./core/renderOptions.ts";
import { alternarColisao, colisao, detectarColisoes } from "./machining/colisao.ts";
import { defaultTimers, Esvaziamento } from "./machining/esvaziamento.ts";
import { hollowingScene } from "./machining/hollowingScene.ts";
import { compilarUsinagem, type MachiningContext, type MachiningRecord } from "./machining/machining.ts";
import { printMachiningTables } from "./machining/machiningDebug.ts";
import { featuresFor, type MachiningFeatures } from "./machining/machiningIndex.ts";
import { listarModulo, montarItemDaLista, type PartsListItem } from "./machining/partsList.ts";
import { alternarProducao, validarProducao } from "./machining/producao.ts";
import { type CaptureCallback, desenquadrar, enquadrar, screenshot, thumbnail } from "./screen/captures.ts";
import {
  type ControlElement,
  createRenderControls,
  hasPage,
  pageElement,
  type RenderControls,
} from "./screen/controls.ts";
import {
  type DecorationBatchEntry,
  type DecorationScale,
  decorar,
  decorarLote,
  instanciarDecoracao,
  type MillingData,
  type ModelLoader,
} from "./screen/decorations.ts";
import { anyGizmoDragging } from "./screen/gizmos.ts";
import {
  exceedsOverlapTolerance,
  hierarchySizes,
  isOutsideRoom,
  meshSizes,
  type SizesMm,
} from "./screen/measures.ts";
import { type PageElement, pageDocument } from "./screen/page.ts";
import type { RenderRoom } from "./screen/room.ts";
import * as navigation from "./screen/roomNavigation.ts";
import { createRenderScene, type OrbitCameraState, type OverlayButton } from "./screen/scene.ts";
import {
  createScreenAssets,
  RAW_EDGE_TEXTURE,
  type ScreenAssets,
  WOOD_REFLECTIVITY,
} from "./screen/screenAssets.ts";
import { isScreenCanvas, type ScreenCanvas, ScreenEngine } from "./screen/screenEngine.ts";
import { type ScreenParts, setUpScreen } from "./screen/screenScene.ts";
import * as viewer from "./screen/viewerControls.ts";
import type { Axis, GizmoKey } from "./screen/viewerRules.ts";
import * as view from "./screen/viewSwitches.ts";

export {
  COLLISION_OVERLAP_TOLERANCE,
  DRAW_WARMUP_FRAMES,
  type DrawScope,
  HEADLESS_FLUSH_FRAMES,
  type RenderOptions,
} from "./core/renderOptions.ts";
export { MATERIAL_SLOTS };

export class Render implements RenderLists {
  // Lists filled by the builders and emptied by every purge.
  pieceMeshes: RenderMesh[] = [];
  ripperMeshes: RenderMesh[] = [];
  ripMeshes: RenderMesh[] = [];
  cutterMeshes: RenderMesh[] = [];
  drillMeshes: RenderMesh[] = [];
  collisionCubes: RenderMesh[] = [];
  collisionCylinders: RenderMesh[] = [];
  componentNodes: Object3D[] = [];
  pointNodes: Object3D[] = [];
  structuringNodes: Object3D[] = [];
  objectNodes: Object3D[] = [];
  moduleBoxes: RenderMesh[] = [];
  componentInstances: Object3D[] = [];
  collisionMarks: RenderMesh[] = [];
  /** Ids the highlight view shows; collision detection refreshes them while the view is on. */
  highlightedIds: string[] = [];
  decorationNodes: Object3D[] = [];
  moduleLabels: unknown[] = [];
  boardMaterials = new Map<string, Material>();
  componentModels = new Map<string, Object3D>();
  decorationModels = new Map<string, Object3D>();
  millingModels = new Map<string, Object3D>();

  /** The module record of the last draw, or an empty record. */
  modulo: ProcessedModuleHash = {};
  moduleBox: RenderMesh | null = null;
  activeSpanBox: RenderMesh | null = null;
  notificacoes: RenderNotice[] | null = null;
  escopo: DrawScope | null = null;
  validar: ProductionValidator | null = null;
  furaYP = false;
  habilitadoRotacaoYmaiorX = false;
  /** The machining features of the last draw, indexed once for all its pieces. */
  private machiningFeatures: MachiningFeatures | null = null;
  vAtivo: string | null = null;
  gAtivo: string | null = null;
  aAtivo: string | null = null;
  selectedNode: string | null = null;
  bibliotecaUrl: string | null = null;
  pendingHollowing: RenderMesh | null = null;
  ready = false;
  drawPendingProcess = false;
  /** The published (misspelt) name of `drawPendingProcess`; both always hold the same value. */
  drawPendindProcess = false;

  roomSize = { altura: 3000, largura: 10000, profundidade: 10000 };
  readonly switches: Record<SwitchName, boolean> & {
    ambiente: boolean;
    destacar: boolean;
    debugFurosRemovidos: boolean;
    pointerDown: boolean;
  };
  readonly headless: boolean;
  readonly assetsSkipped: boolean;
  readonly surface: unknown;
  readonly timers: RenderTimers;
  readonly now: () => number;
  readonly engine: NullEngine;
  readonly esvaziamento: Esvaziamento;
  readonly room: RenderRoom;
  readonly camera: OrbitCameraState;
  overlayButtons: OverlayButton[];
  /** The engine with a screen, or none headless. */
  readonly screen: ScreenEngine | null;
  /** The loaders of a build with assets, or none. */
  readonly assets: ScreenAssets | null;
  /** The screen's layers and the openings' material, once the screen is set up. */
  screenParts: ScreenParts | null = null;
  /** Room navigation while it is on (with a screen). */
  navigation: navigation.RoomNavigation | null = null;
  /** Settles when the screen's environment, buttons and loop are in place (at once headless). */
  readonly screenReady: Promise<void>;
  private readonly componentLoads = new Map<string, Promise<Object3D | null>>();
  private readonly gate: DrawProcessGate;
  readonly controls: RenderControls;
  private readonly options: RenderOptions;
  private readonly looks: Record<LookName, Material>;
  private readonly nullEngineMaterial: Material;

  /** A renderer whose boolean engine (for hollowing) is loaded: the way pages and hosts make one. */
  static async create(options: RenderOptions = {}): Promise<Render> {
    await loadBooleanEngine();
    return new Render(options);
  }

  constructor(options: RenderOptions = {}) {
    // 1. Options, headless, assets, surface.
    this.options = options;
    const runtime = options.runtime ?? {};
    this.headless = runtime.useNullEngine === true;
    this.assetsSkipped = runtime.skipAssets === true || this.headless;
    const lookup = runtime.lookup ?? pageElement;
    this.surface = runtime.canvas ?? lookup("render") ?? INERT_SURFACE;
    this.timers = runtime.timers ?? defaultTimers;
    this.now = runtime.now ?? Date.now;
    const on = (name: SwitchName) => options[name]?.ativo === true;
    this.switches = {
      ...(Object.fromEntries(SWITCH_NAMES.map((n) => [n, on(n)])) as Record<SwitchName, boolean>),
      ambiente: options.ambiente?.ativo === true,
      destacar: false,
      debugFurosRemovidos: false,
      pointerDown: false,
    };

    // 2. The end-of-draw gate.
    this.gate = createDrawProcessGate({
      warmupFrames: DRAW_WARMUP_FRAMES,
      onStateChange: (pending) => {
        this.drawPendingProcess = pending;
        this.drawPendindProcess = pending;
      },
      onError: reportRenderError,
    });

    // 3. Controls shown after each feature's `visivel`.
    this.controls = createRenderControls((id) => lookup(id) as ControlElement | null);
    if (hasPage() || runtime.lookup) {
      for (const id of SHOWN_CONTROLS) {
        const feature = options[id] as { visivel?: boolean } | undefined;
        this.controls.setVisible(id, feature?.visivel === true);
      }
    }

    try {
      // 4 and 5. The engine: headless the null engine; else three.js on the drawing surface.
      if (this.headless) {
        this.engine = new NullEngine();
        this.screen = null;
      } else {
        const canvas = this.surface;
        if (!isScreenCanvas(canvas)) throw new Error("Render: a screen needs a drawing surface.");
        this.screen = new ScreenEngine(canvas);
        this.engine = this.screen;
      }
      this.assets = this.assetsSkipped ? null : createScreenAssets(runtime.assetBase ?? "");
      this.nullEngineMaterial = makeGreyMaterial("nullEngineMaterial");
      this.looks = this.screen
        ? {
            black: new MeshBasicMaterial({ name: "black", color: 0x000000 }),
            red: new MeshBasicMaterial({ name: "red", color: 0xff0000 }),
            hidden: new MeshBasicMaterial({
              name: "hidden",
              transparent: true,
              opacity: 0,
              depthWrite: false,
            }),
          }
        : {
            black: makeGreyMaterial("black"),
            red: makeGreyMaterial("red"),
            hidden: makeGreyMaterial("hidden"),
          };

      // 6. The scene; the gate digests after every frame.
      this.esvaziamento = new Esvaziamento(hollowingScene(this), this.timers);
      const parts = createRenderScene(
        this.engine.scene,
        { skipAssets: this.assetsSkipped },
        this.esvaziamento,
        this.assets,
      );
      this.camera = parts.camera;
      this.room = parts.room;
      this.overlayButtons = parts.overlayButtons;
      this.dimensionar(3000, 10000, 10000);
      this.ready = true;
      this.engine.onAfterRender(() => this.gate.digest());

      // 8. Initial switch states.
      view.applyFloorSwitch(this);
      for (const id of MARKED_CONTROLS) this.controls.setActive(id, this.switches[id]);

      // 7. With a screen: its scene parts and the render loop.
      const screen = this.screen;
      this.screenReady = screen
        ? setUpScreen(
            this,
            screen,
            this.surface as ScreenCanvas,
            this.assets,
            () => lookup("fps") as PageElement | null,
          ).then((screenParts) => {
            this.screenParts = screenParts;
            this.wireGizmoSelection();
            // 8, with the screen in place: the navigation mode of the options.
            this.setZoomMode(this.switches.zoom);
          })
        : Promise.resolve();
    } catch (error) {
      reportRenderError(error);
      throw error;
    }
  }

  // --- draw entry -------------------------------------------------------------------------

  desenhar(
    modulo: DrawableModule,
    vAtivo?: string | null,
    gAtivo?: string | null,
    aAtivo?: string | null,
    notificacoes?: RenderNotice[] | null,
    callback?: (() => void) | null,
    escopo?: DrawScope | null,
    validar?: ProductionValidator | null,
    ofereceBordeio?: boolean,
    ofereceFuracao?: boolean,
    furaYP?: boolean,
    habilitadoRotacaoYmaiorX?: boolean,
    limpar?: boolean,
  ): boolean | undefined {
    this.vAtivo = vAtivo ?? null;
    this.gAtivo = gAtivo ?? null;
    this.aAtivo = aAtivo ?? null;
    this.notificacoes = Array.isArray(notificacoes) ? notificacoes : null;
    this.escopo = escopo ?? null;
    this.validar = typeof validar === "function" ? validar : null;
    this.furaYP = furaYP === true;
    this.habilitadoRotacaoYmaiorX = habilitadoRotacaoYmaiorX === true;
    this.gate.begin();
    if (limpar) this.expurgar(false);
    try {
      return this.drawModule(asProcessedModule(modulo), ofereceBordeio, ofereceFuracao, callback);
    } catch (error) {
      this.gate.finish();
      reportRenderError(error);
      return false;
    } finally {
      // Boxes indexed while the draw still placed meshes are not the drawn module's.
      this.machiningFeatures = null;
      this.gate.seal();
      if (this.assetsSkipped) queueMicrotask(() => this.flushHeadlessFrames());
    }
  }

  private drawModule(
    modulo: ProcessedModuleHash,
    ofereceBordeio: boolean | undefined,
    ofereceFuracao: boolean | undefined,
    callback: (() => void) | null | undefined,
  ): boolean | undefined {
    // 3. A module needs all three sizes. A missing attributes record is an error, not a size.
    if (!isRecord(modulo) || !isRecord(modulo.attributes))
      throw new Error("Render: module without attributes.");
    const attrs = modulo.attributes as ModuleAttributes;
    if (!hasSize(attrs.lenx) || !hasSize(attrs.leny) || !hasSize(attrs.lenz)) {
      this.gate.finish();
      return undefined;
    }
    this.modulo = modulo;

    // 4. Board materials, with a screen and assets.
    if (this.assets) this.makeBoardMaterials(attrs);

    // 5. Module box.
    const uuid = text(modulo.uuid);
    const boxName = uuid !== "" ? uuid : `modulo-${this.engine.uniqueId()}`;
    const box = createMesh(
      boxName,
      boxGeometry(num(attrs.lenx) / 10, num(attrs.lenz) / 10, num(attrs.leny) / 10),
      this.looks.hidden,
      this.engine.scene,
    );
    nodeData(box).isPickable = false;
    box.position.set(num(modulo.x) / 10 || 0.001, num(modulo.y) / 10 || 0.001, num(modulo.z) / 10 || 0.001);
    box.rotation.set(num(modulo.rotx), num(modulo.roty), num(modulo.rotz));
    this.moduleBox = box;
    if (!this.switches.zoom) this.camera.target = box.position.clone();
    const moduleGuid = uuid !== "" ? uuid : box.name;

    // 6. Active-span box.
    this.drawActiveSpan(modulo, box);

    // 7. Structuring.
    const ctx = this.buildContext();
    for (const item of entriesOf(modulo.structuring)) {
      for (let n = 0; n < num(item.inserir); n++) buildEstruturacao(ctx, box, attrs, item, n);
    }

    // 8. Pieces.
    const pecas = list(modulo.children);
    pecas.forEach((peca, index) => {
      this.drawPiece(ctx, box, attrs, peca, index, pecas, moduleGuid);
    });

    // 9. A highlight never outlives a draw.
    if (this.switches.destacar) this.destacar();

    // 10. Loose objects.
    for (const objeto of list(modulo.objects)) buildObjeto(ctx, box, attrs, objeto);

    // 11. Component models: cached ones instanced now, the others loaded first (never headless).
    this.instantiateComponentModels(modulo);

    // 12. Post-draw checks, run by the gate once the drawing settles.
    if (this.switches.colisao) this.gate.enqueue(() => detectarColisoes(this));
    if (this.switches.producao) this.gate.enqueue(() => validarProducao(this));

    // 13. Service notices.
    if (this.notificacoes) {
      if (ofereceBordeio !== true) this.notificacoes.push(serviceNotice("bordeio"));
      if (ofereceFuracao !== true) this.notificacoes.push(serviceNotice("furacao"));
    }

    // 14. The new pieces take the x-ray and translucent-fronts views.
    if (this.switches.raiox) {
      this.raiox();
      this.raiox();
    }
    if (this.switches.frentes) {
      this.frentes();
      this.frentes();
    }

    // 15. The module box joins the drawn modules.
    this.moduleBoxes.push(box);

    // 16. Hollowing: headless it runs now, inside the draw.
    if (this.assetsSkipped) {
      this.pendingHollowing = box;
      this.runPendingHollowing();
    } else {
      this.esvaziamento.esvaziarSeColidiuWithDebounce(box);
    }

    // 17.
    callback?.();
    return true;
  }

  private drawPiece(
    ctx: BuildContext,
    box: RenderMesh,
    attrs: ModuleAttributes,
    peca: ProcessedPiece,
    index: number,
    pecas: ProcessedPiece[],
    moduleGuid: string,
  ): void {
    const pa = peca.attributes ?? {};
    const produzir = pa.produzir;
    if (typeof produzir !== "number" || !Number.isFinite(produzir)) throw produzirError(peca, produzir);
    const repetitions = repetitionCount(produzir);
    for (let r = 0; r < repetitions; r++) {
      const input = pieceBoxInput(box, attrs, peca, r, pecas);
      const mesh = buildPeca(ctx, input);
      Object.assign(metadataOf(mesh) ?? {}, {
        piece_id: `${moduleGuid}/${index}:${r}`,
        module_guid: moduleGuid,
        peca_index: index,
        repetition_index: r,
      });
      for (const ponto of list(peca.points)) buildPonto(ctx, mesh, pa, ponto);
      for (const componente of list(peca.components)) buildComponentePeca(ctx, mesh, pa, componente);
      for (const groove of list(peca.rippers)) buildRasgador(ctx, mesh, pa, groove);
      for (const groove of list(peca.rips)) buildRasgo(ctx, mesh, pa, groove);
      list(peca.millings?.cubes).forEach((cube, k) => {
        buildEsvaziador(ctx, mesh, cube, k + r + 1, { pieceAttributes: pa });
      });
      list(peca.millings?.chanfro).forEach((chanfro, k) => {
        buildChanfro(ctx, mesh, pa, chanfro, k + r + 1);
      });
      this.pieceMeshes.push(mesh);
    }
  }

  private drawActiveSpan(modulo: ProcessedModuleHash, box: RenderMesh): void {
    const span: SpanRecord | undefined = this.vAtivo ? modulo.spans?.[this.vAtivo] : undefined;
    const [v, g, a] = [this.vAtivo, this.gAtivo, this.aAtivo];
    if (this.vAtivo) {
      const s = span ?? {};
      this.bounding(box, s.lenx, s.leny, s.lenz, s.x, s.y, s.z, v, g, a);
    } else if (this.gAtivo && this.aAtivo) {
      for (const set of list(modulo.groups?.[this.gAtivo])) {
        for (const entry of list(set.agrupamentos)) {
          if (entry.obs !== this.aAtivo) continue;
          this.bounding(box, entry.lenx, entry.leny, entry.lenz, entry.x, entry.y, entry.z, v, g, a);
        }
      }
    } else {
      this.bounding();
    }
  }

  /** Renders frames right after the draw's task while its process is pending. */
  flushHeadlessFrames(): void {
    for (let i = 0; i < HEADLESS_FLUSH_FRAMES; i++) {
      if (!this.gate.isPending() || this.engine.isDisposed) return;
      this.engine.renderFrame();
    }
  }

  /** Completes a hollowing the draw left pending (the parts list calls it before listing). */
  runPendingHollowing(): void {
    const box = this.pendingHollowing;
    if (!box) return;
    this.engine.renderFrame();
    refreshWorld(box);
    this.esvaziamento.esvaziarSeColidiu(box);
    this.engine.renderFrame();
    this.pendingHollowing = null;
  }

  private instantiateComponentModels(modulo: ProcessedModuleHash): void {
    const wanted = collectComponentModels(modulo, this.switches.zavuvuza);
    for (const [id, file] of wanted) {
      const model = this.componentModels.get(id);
      if (model) {
        this.instantiateComponent(id, model);
        continue;
      }
      const assets = this.assets;
      if (!assets) continue;
      const base = this.bibliotecaUrl ?? "";
      const address = `${base}/componentes/${file ? file : `${id}.gltf`}`;
      let load = this.componentLoads.get(id);
      if (!load) {
        load = assets.loadModel(address).then((loaded) => {
          if (loaded) this.componentModels.set(id, loaded);
          else this.componentLoads.delete(id);
          return loaded;
        });
        this.componentLoads.set(id, load);
      }
      void load.then((loaded) => {
        if (loaded) this.instantiateComponent(id, loaded);
      });
    }
  }

  /** Every component node of the id gets an instance of each of the model's meshes with metadata. */
  private instantiateComponent(id: string, model: Object3D): void {
    for (const node of this.componentNodes) {
      if (node.name !== id || nodeData(node).disposed) continue;
      model.traverse((part) => {
        if (!isMesh(part) || !metadataOf(part)) return;
        const instance = part.clone(false);
        instance.name = id;
        part.updateWorldMatrix(true, false);
        // Library models are drawn in the record's axes (z up, y deep), facing the module as the
        // record does: the component node's half turn is taken back.
        instance.matrix.multiplyMatrices(RECORD_AXES, part.matrixWorld);
        instance.matrix.decompose(instance.position, instance.quaternion, instance.scale);
        node.add(instance);
        this.componentInstances.push(instance);
      });
    }
  }

  /** One board material per texture name of the module, and a new raw-edge material. */
  private makeBoardMaterials(attrs: ModuleAttributes): void {
    const assets = this.assets;
    if (!assets) return;
    const runtime = this.options.runtime ?? {};
    for (const [key, value] of Object.entries(attrs)) {
      const file = text(value);
      if (!key.includes("textura_") || file === "") continue;
      const name = file.split(".")[0];
      if (this.boardMaterials.has(name)) continue;
      const picture = `${runtime.texturaUrl ?? ""}/${file}`;
      const albedo = runtime.thumbnailUrl
        ? `${runtime.thumbnailUrl}?src=${encodeURIComponent(picture)}&w=400&h=400`
        : picture;
      this.boardMaterials.set(name, this.boardMaterial(assets, name, albedo));
    }
    this.boardMaterials.set("cru", this.boardMaterial(assets, "cru", RAW_EDGE_TEXTURE));
  }

  private boardMaterial(assets: ScreenAssets, name: string, albedo: string): Material {
    return assets.pbr({
      name,
      albedo,
      reflectivity: WOOD_REFLECTIVITY,
      environmentIntensity: 0.5,
      albedoRepeat: [0.75, 0.75],
      reflectivityRepeat: [3, 3],
    });
  }

  /** The box that outlines the active span or grouping; pieces of other fronts fade while a span is active. */
  bounding(
    parent?: Object3D | null,
    width?: unknown,
    depth?: unknown,
    height?: unknown,
    x?: unknown,
    y?: unknown,
    z?: unknown,
    span?: string | null,
    group?: string | null,
    grouping?: string | null,
  ): void {
    disposeNode(this.activeSpanBox);
    this.activeSpanBox = null;
    this.vAtivo = span ?? null;
    this.gAtivo = group ?? null;
    this.aAtivo = grouping ?? null;
    const [w, d, h, px, py, pz] = [width, depth, height, x, y, z].map((v) => num(v));
    if (w !== 0 || h !== 0 || d !== 0 || px !== 0 || py !== 0 || pz !== 0) {
      const attrs = (this.modulo.attributes ?? {}) as ModuleAttributes;
      const mesh = createMesh(
        "bouding",
        boxGeometry(w / 10, h / 10, d / 10),
        this.looks.hidden,
        parent ?? this.moduleBox,
      );
      mesh.position.set(
        px / 10 - num(attrs.lenx) / 20 + w / 20,
        pz / 10 - num(attrs.lenz) / 20 + h / 20,
        py / 10 - num(attrs.leny) / 20 + d / 20,
      );
      nodeData(mesh).showBoundingBox = true;
      this.activeSpanBox = mesh;
    }
    if (this.switches.raiox || this.switches.frentes) return;
    for (const piece of this.pieceMeshes) {
      const application = text(metadataOf<{ m?: string }>(piece)?.m);
      view.applyToPiece(this, piece, this.vAtivo && application.includes("frentes") ? 0.25 : 1);
    }
  }

  // --- purge ------------------------------------------------------------------------------

  expurgar(full: boolean): void {
    if (full) {
      for (const mesh of this.engine.meshes()) disposeNode(mesh);
      this.componentModels.clear();
      this.boardMaterials.clear();
      this.engine.dispose();
      this.ready = false;
      console.log("BJS: Expurgado");
    } else {
      const order: Object3D[][] = [
        this.collisionMarks,
        this.componentInstances,
        this.decorationNodes,
        this.componentNodes,
        this.drillMeshes,
        this.ripperMeshes,
        this.collisionCubes,
        this.collisionCylinders,
        this.ripMeshes,
        this.pointNodes,
        this.objectNodes,
        this.structuringNodes,
        this.pieceMeshes,
        this.moduleBoxes,
        this.cutterMeshes,
      ];
      for (const nodes of order) for (const node of nodes) disposeNode(node);
      this.removerLabels();
      disposeNode(this.activeSpanBox);
      disposeNode(this.moduleBox);
      this.activeSpanBox = null;
      this.moduleBox = null;
    }
    for (const name of LIST_NAMES) this[name] = [];
    this.moduleBoxes = [];
    this.componentInstances = [];
    this.collisionMarks = [];
    this.decorationNodes = [];
    this.moduleLabels = [];
    this.modulo = {};
    this.pendingHollowing = null;
    this.esvaziamento.list = [];
  }

  // --- small operations -------------------------------------------------------------------

  setBibliotecaUrl(url: string): void {
    this.bibliotecaUrl = url;
  }

  onFinishDrawProcess(listener: unknown): boolean {
    return this.gate.onFinish(listener);
  }

  offFinishDrawProcess(listener: unknown): boolean {
    return this.gate.offFinish(listener);
  }

  isRaiox(): boolean {
    return this.switches.raiox;
  }

  isChao(): boolean {
    return this.switches.chao;
  }

  isGrid(): boolean {
    return this.switches.grid;
  }

  isFrentes(): boolean {
    return this.switches.frentes;
  }

  isArestas(): boolean {
    return this.switches.arestas;
  }

  /** Switches collision detection off (true) or on (false). */
  alternarColisao(disable: boolean): void {
    const deps = {
      setControlActive: (id: string, active: boolean) => this.controls.setActive(id, active),
      setTimeout: (fn: () => void, ms: number) => this.timers.setTimeout(fn, ms),
      validarProducao: () => validarProducao(this),
    };
    alternarColisao(this, deps, disable);
  }

  /** Flips the renderer's own production validation (the panel's host never switches it on). */
  producao(): void {
    alternarProducao(this, {
      setControlActive: (id, active) => this.controls.setActive(id, active),
      detectarColisoes: () => detectarColisoes(this),
    });
  }

  /** Asks the draw scope to confirm switching collision detection off. */
  colisao(): void {
    colisao(this.escopo);
  }

  showEsvaziadores(): void {
    this.esvaziamento.toogleEsvaziadores();
  }

  ligarDesligarDebugDeFurosRemovidos(): void {
    this.switches.debugFurosRemovidos = !this.switches.debugFurosRemovidos;
  }

  /** Sizes the room: camera limit, home view, rebuilt sides, grid or sides, strips and lines. */
  dimensionar(altura: number, largura: number, profundidade: number): void {
    this.roomSize = { altura, largura, profundidade };
    this.camera.upperRadiusLimit = altura;
    this.home();
    this.room.dimensionar(altura, largura, profundidade);
    if (this.selectedNode !== null) this.room.showGrid();
    else this.room.showSide();
    const edges = this.switches.arestas ? 0 : 1;
    this.room.changeVisibilityOfArestas(edges);
    this.room.changeVisibilityOfLines(edges);
  }

  // --- view switches, captures, decorations and utilities ------------------------------------

  edgeWidth(): number {
    return num(this.options.arestas?.espessura, 1);
  }

  animar(): void {
    view.animar(this);
  }

  fullscreen(): void {
    this.engine.enterFullscreen();
  }

  screenshot(width?: number, height?: number, precision?: number, callback?: CaptureCallback): void {
    screenshot(this, width, height, precision, callback);
  }

  thumbnail(width?: number, height?: number, precision?: number, callback?: CaptureCallback): void {
    thumbnail(this, width, height, precision, callback);
  }

  arestas(): void {
    view.arestas(this);
  }

  raiox(): void {
    view.raiox(this);
  }

  chao(): void {
    view.chao(this);
  }

  grid(): void {
    view.grid(this);
  }

  frentes(): void {
    view.frentes(this);
  }

  destacar(...ids: unknown[]): void {
    view.destacar(this, ids, () => this.raiox());
  }

  home(): void {
    view.home(this);
  }

  zavuvuza(): void {
    this.flipOnly("zavuvuza");
  }

  geometria(): void {
    view.geometria(this);
  }

  clique(): void {
    this.flipOnly("clique");
  }

  solido(): void {
    this.flipOnly("solido");
  }

  private flipOnly(name: "zavuvuza" | "clique" | "solido"): void {
    this.switches[name] = !this.switches[name];
    this.controls.setActive(name, this.switches[name]);
  }

  enquadrar(callback?: () => void): void {
    enquadrar(this, callback);
  }

  desenquadrar(callback?: () => void): void {
    desenquadrar(this, callback);
  }

  conformar(): void {
    view.conformar(this);
  }

  deselect(): void {
    this.deselecionar();
  }

  // --- interactive viewer controls ---------------------------------------------------------

  selecionarModulo(name: string): void {
    viewer.selecionarModulo(this, name);
  }

  selecionarDecoracao(name: string): void {
    viewer.selecionarDecoracao(this, name);
  }

  deselecionar(): void {
    viewer.deselecionar(this);
  }

  /** Turns a node about the vertical; gives the new turn in radians (none without the node). */
  rotacionar(name?: string | null, angle?: number | null): number | null {
    return viewer.rotacionar(this, name, angle);
  }

  posicionarModulo(
    name: string | null | undefined,
    axis: Axis,
    position: number,
    moduleSize: number,
    roomSize: number,
  ): void {
    viewer.posicionarModulo(this, name, axis, position, moduleSize, roomSize);
  }

  posicionarDecoracao(name?: string | null, x?: number | null, y?: number | null, z?: number | null): void {
    viewer.posicionarDecoracao(this, name, x, y, z);
  }

  exibirLabels(modules: { uuid?: unknown }[]): void {
    viewer.exibirLabels(this, modules);
  }

  /** Flips room navigation. */
  zoom(): void {
    this.switches.zoom = !this.switches.zoom;
    this.setZoomMode(this.switches.zoom);
  }

  setZoomMode(on: boolean): void {
    navigation.setZoomMode(this, on);
  }

  installZoomControls(): navigation.RoomNavigation | null {
    return navigation.installZoomControls(this);
  }

  zoomTowardPointer(event: { offsetX: number; offsetY: number; deltaY?: number }): void {
    navigation.zoomTowardPointer(this, event);
  }

  wireGizmoSelection(): void {
    viewer.wireGizmoSelection(this);
  }

  detachOtherGizmos(dragged: GizmoKey): void {
    viewer.detachOtherGizmos(this, dragged);
  }

  gizmoDragging(): boolean {
    return anyGizmoDragging(this.screenParts?.gizmos ?? null);
  }

  private get modelLoader(): ModelLoader | null {
    const assets = this.assets;
    return assets ? (url) => assets.loadModel(url) : null;
  }

  decorar(
    key: string,
    url: string,
    name: string,
    x: number,
    y: number,
    z: number,
    rotx: number,
    roty: number,
    rotz: number,
    millingData?: MillingData | null,
    scale?: DecorationScale | null,
  ): Promise<void> {
    return decorar(this, this.modelLoader, key, url, name, x, y, z, rotx, roty, rotz, millingData, scale);
  }

  instanciarDecoracao(
    model: Object3D,
    name: string,
    x: number,
    y: number,
    z: number,
    rotx: number,
    roty: number,
    rotz: number,
    milling?: Object3D | null,
    scale?: DecorationScale | null,
  ): Object3D {
    return instanciarDecoracao(this, model, name, x, y, z, rotx, roty, rotz, milling, scale);
  }

  decorarLote(batch: Record<string, DecorationBatchEntry>): Promise<void> {
    return decorarLote(this, this.modelLoader, batch);
  }

  /** A deep copy of the drawn module record. */
  inspecionarHash(): ProcessedModuleHash {
    return JSON.parse(JSON.stringify(this.modulo));
  }

  /** The drawn record zipped as "<uuid>.hash"; with `save`, offered for download as "<uuid>.hash.zip". */
  exportar(save?: boolean): Uint8Array | null {
    try {
      const uuid = text(this.modulo.uuid);
      const zip = zipSync({ [`${uuid}.hash`]: [strToU8(JSON.stringify(this.modulo)), { level: 9 }] });
      if (save) offerDownload(zip, `${uuid}.hash.zip`);
      return zip;
    } catch (error) {
      console.error("[Render] export failed:", error);
      return null;
    }
  }

  existe(name: string): boolean {
    const node = this.engine.scene.getObjectByName(name);
    return node !== undefined && !nodeData(node).disposed;
  }

  /** Removes a node: a milling decoration's cuts and a module's hollowed pieces go with it. */
  excluir(name: string): void {
    const node = this.engine.scene.getObjectByName(name);
    if (!node) return;
    if (metadataOf<{ isMilling?: unknown }>(node)?.isMilling === true) {
      this.esvaziamento.removerEsvaziamentoByEsvaziador(node);
    } else if (this.moduleBoxes.includes(node as RenderMesh)) {
      this.esvaziamento.removerEsvaziamentoByAlvo(node);
    }
    disposeNode(node);
    const kept = <T extends Object3D>(nodes: T[]) => nodes.filter((n) => !nodeData(n).disposed);
    this.pieceMeshes = kept(this.pieceMeshes);
    this.decorationNodes = kept(this.decorationNodes);
    this.moduleBoxes = kept(this.moduleBoxes);
    this.componentNodes = [];
  }

  removerLabels(): void {
    for (const label of this.moduleLabels) {
      const l = label as { remove?: () => void; dispose?: () => void };
      l.remove?.();
      l.dispose?.();
    }
    this.moduleLabels = [];
  }

  /** The scene's background colour: a colour record, an [r, g, b, a] list or a "#rrggbb" text. */
  changeSceneColor(color: RenderColor | number[] | string): void {
    this.engine.background = colorFrom(color, this.engine.background);
  }

  // --- geometry helpers -------------------------------------------------------------------

  /** World boxes overlap by more than the collision tolerance on X, Y and Z. */
  exceedsOverlapTolerance(a: RenderMesh, b: RenderMesh): boolean {
    return exceedsOverlapTolerance(a, b, COLLISION_OVERLAP_TOLERANCE);
  }

  classifyPiece = classifyPiece;
  materialSlotForFitar = materialSlotForFitar;
  chamferRunsAlong = chamferRunsAlong;
  inchText = inchText;

  round(value: number): number {
    return roundWithDecimalPrecision(value, 2);
  }

  meshSizes(mesh: RenderMesh): SizesMm {
    return meshSizes(mesh);
  }

  hierarchySizes(node: Object3D): SizesMm {
    return hierarchySizes(node);
  }

  ancestors(node: Object3D): Object3D[] {
    return ancestorsOf(node);
  }

  /** A module box beyond the room's half width or depth, above its height, below 0, or touching it. */
  isOutsideRoom(box: RenderMesh): boolean {
    return isOutsideRoom(box, this.roomSize, this.room);
  }

  // --- parts list and machining ------------------------------------------------------------

  /** What the machining compiler reads of the last draw. */
  machiningContext(): MachiningContext {
    const mark = this.escopo?.definirModuloComoFuroRemovido;
    this.machiningFeatures = featuresFor(this, this.machiningFeatures);
    return {
      features: this.machiningFeatures,
      drillMeshes: this.drillMeshes,
      ripperMeshes: this.ripperMeshes,
      ripMeshes: this.ripMeshes,
      cutterMeshes: this.cutterMeshes,
      furaYP: this.furaYP,
      habilitadoRotacaoYmaiorX: this.habilitadoRotacaoYmaiorX,
      definirModuloComoFuroRemovido: typeof mark === "function" ? () => mark.call(this.escopo) : null,
      debug: this.switches.debugFurosRemovidos,
      showDroppedDrill: (drill, piece) => {
        this.switches.raiox = true;
        nodeData(drill).showBoundingBox = true;
        nodeData(piece).showBoundingBox = true;
      },
      report: (notice) => this.reportOnce(notice),
    };
  }

  /** A notice goes into the draw's list once, however often the pieces are compiled. */
  private reportOnce(notice: RenderNotice): void {
    const list = this.notificacoes;
    if (!list) return;
    const key = (n: RenderNotice) => `${n.code}|${n.target?.pieceFunctions.join(",")}`;
    if (!list.some((n) => key(n) === key(notice))) list.push(notice);
  }

  /** The module's place in the project (from 1), 0 when the draw scope does not list it. */
  private modulePosition(): number {
    const modules = this.escopo?.project?.modules;
    if (!Array.isArray(modules)) return 0;
    return modules.findIndex((m) => m?.uuid === this.modulo.uuid) + 1;
  }

  compilarUsinagem(peca: ProcessedPiece, box: RenderMesh): MachiningRecord {
    return compilarUsinagem(this.machiningContext(), peca, box);
  }

  montarItemDaLista(
    peca: ProcessedPiece | null | undefined,
    box: RenderMesh | null | undefined,
    attrs: ModuleAttributes,
    moduleUuid: string,
    moduleQuantity: number,
  ): PartsListItem | undefined {
    const ctx = { machining: this.machiningContext(), modulePosition: this.modulePosition() };
    return montarItemDaLista(ctx, peca, box, attrs, moduleUuid, moduleQuantity);
  }

  /** The parts list of the last draw; a hollowing the draw left pending is completed first. */
  listar(): PartsListItem[] {
    this.runPendingHollowing();
    const ctx = { machining: this.machiningContext(), modulePosition: this.modulePosition() };
    return listarModulo(ctx, this.modulo, this.pieceMeshes);
  }

  /** Prints the drill and groove classification of the drawn pieces (or of one piece). */
  usinagem(pieceId?: string | null): void {
    printMachiningTables(this.machiningContext(), this.pieceMeshes, pieceId ?? null);
  }

  // --- builders, as operations of the renderer ---------------------------------------------

  buildContext(): BuildContext {
    return {
      engine: this.engine,
      lists: this,
      look: (name) => this.looks[name],
      pieceMaterials: (textures) => this.pieceMaterials(textures),
      activeSpan: () => this.vAtivo !== null && this.vAtivo !== "",
      geometryView: () => this.switches.geometria,
      edgeWidth: () => num(this.options.arestas?.espessura, 1),
    };
  }

  /** Headless all three slots share one grey material; with a screen, cached board materials. */
  private pieceMaterials(textures: PieceTextures): [Material, Material, Material] {
    const grey = this.nullEngineMaterial;
    if (this.assetsSkipped) return [grey, grey, grey];
    const raw = this.boardMaterials.get("cru") ?? grey;
    const pick = (key: string | null) => (key ? (this.boardMaterials.get(key) ?? raw) : raw);
    return [raw, pick(textures.board), pick(textures.edge)];
  }

  buildPeca(input: PieceBoxInput): RenderMesh {
    return buildPeca(this.buildContext(), input);
  }

  buildPonto = (...a: DropCtx<typeof buildPonto>) => buildPonto(this.buildContext(), ...a);
  buildEstruturacao = (...a: DropCtx<typeof buildEstruturacao>) =>
    buildEstruturacao(this.buildContext(), ...a);
  buildObjeto = (...a: DropCtx<typeof buildObjeto>) => buildObjeto(this.buildContext(), ...a);
  buildComponente = (...a: DropCtx<typeof buildComponente>) => buildComponente(this.buildContext(), ...a);
  buildComponentePeca = (...a: DropCtx<typeof buildComponentePeca>) =>
    buildComponentePeca(this.buildContext(), ...a);
  buildFixador = (...a: DropCtx<typeof buildFixador>) => buildFixador(this.buildContext(), ...a);
  buildFuro = (...a: DropCtx<typeof buildFuro>) => buildFuro(this.buildContext(), ...a);
  buildCuboColisivo = (...a: DropCtx<typeof buildCuboColisivo>) =>
    buildCuboColisivo(this.buildContext(), ...a);
  buildCilindroColisivo = (...a: DropCtx<typeof buildCilindroColisivo>) =>
    buildCilindroColisivo(this.buildContext(), ...a);
  buildRasgador = (...a: DropCtx<typeof buildRasgador>) => buildRasgador(this.buildContext(), ...a);
  buildRasgo = (...a: DropCtx<typeof buildRasgo>) => buildRasgo(this.buildContext(), ...a);
  buildEsvaziador = (...a: DropCtx<typeof buildEsvaziador>) => buildEsvaziador(this.buildContext(), ...a);
  buildChanfro = (...a: DropCtx<typeof buildChanfro>) => buildChanfro(this.buildContext(), ...a);
}

/**
 * From a library model's axes (x wide, y deep, z up) to a component node's frame (x wide, y up, z
 * deep, turned half about y).
 */
const RECORD_AXES = new Matrix4().set(-1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1);

function colorFrom(color: unknown, fallback: RenderColor): RenderColor {
  if (Array.isArray(color)) return rgba(num(color[0]), num(color[1]), num(color[2]), num(color[3], 1));
  if (typeof color === "string" && /^#[0-9a-f]{6}$/i.test(color)) {
    const n = Number.parseInt(color.slice(1), 16);
    return rgba(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1);
  }
  if (isRecord(color)) return rgba(num(color.r), num(color.g), num(color.b), num(color.a, 1));
  return fallback;
}

/** Offers bytes for download on a page; elsewhere there is nothing to offer them to. */
function offerDownload(bytes: Uint8Array, name: string): void {
  const doc = pageDocument();
  if (!doc) return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }));
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

type DropCtx<F> = F extends (ctx: BuildContext, ...rest: infer R) => unknown ? R : never;

const LIST_NAMES = [
  "pieceMeshes",
  "ripperMeshes",
  "ripMeshes",
  "cutterMeshes",
  "drillMeshes",
  "collisionCubes",
  "collisionCylinders",
  "componentNodes",
  "pointNodes",
  "structuringNodes",
  "objectNodes",
] as const satisfies readonly (keyof RenderLists)[];
