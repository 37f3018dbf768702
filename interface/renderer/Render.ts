// The renderer: one scene, a processed module drawn into it as boxes, nodes and cutters, and the
// state the lists, checks and hollowing read afterwards. Scene units are centimetres; scene X is
// the module's width, Y its height, Z its depth.
import type { Material, Object3D } from "three";
import { loadBooleanEngine } from "./core/booleans.ts";
import type { BuildContext, LookName, RenderLists } from "./core/buildContext.ts";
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
import { colorFrom } from "./core/colors.ts";
import { createDrawProcessGate, type DrawProcessGate } from "./core/drawProcessGate.ts";
import type { RenderNotice } from "./core/drawRules.ts";
import {
  ancestorsOf,
  makeGreyMaterial,
  NullEngine,
  nodeData,
  type RenderColor,
  type RenderMesh,
} from "./core/engine.ts";
import { reportRenderError } from "./core/errorReporter.ts";
import { plainLooks } from "./core/looks.ts";
import { inchText, roundWithDecimalPrecision } from "./core/numberHelpers.ts";
import { buildPeca, type PieceBoxInput } from "./core/pieceBox.ts";
import { chamferRunsAlong, classifyPiece, MATERIAL_SLOTS, materialSlotForFitar } from "./core/pieceRules.ts";
import {
  asProcessedModule,
  type DrawableModule,
  type ModuleAttributes,
  type ProcessedModuleHash,
  type ProcessedPiece,
} from "./core/processedModule.ts";
import { num } from "./core/read.ts";
import {
  COLLISION_OVERLAP_TOLERANCE,
  DRAW_WARMUP_FRAMES,
  type DrawScope,
  INERT_SURFACE,
  initialSwitches,
  MARKED_CONTROLS,
  type ProductionValidator,
  type RenderOptions,
  type RenderSwitches,
  type RenderTimers,
  SHOWN_CONTROLS,
} from "./core/renderOptions.ts";
import { type DrawParts, drawModule, flushHeadlessFrames, runPendingHollowing } from "./drawing/draw.ts";
import { excluir, expurgar, removerLabels } from "./drawing/purge.ts";
import { alternarColisao, colisao, detectarColisoes } from "./machining/colisao.ts";
import { drawnMachiningContext, modulePosition } from "./machining/drawnMachining.ts";
import { defaultTimers, Esvaziamento } from "./machining/esvaziamento.ts";
import { hollowingScene } from "./machining/hollowingScene.ts";
import { compilarUsinagem, type MachiningContext, type MachiningRecord } from "./machining/machining.ts";
import { printMachiningTables } from "./machining/machiningDebug.ts";
import { featuresFor, type MachiningFeatures } from "./machining/machiningIndex.ts";
import { listarModulo, montarItemDaLista, type PartsListItem } from "./machining/partsList.ts";
import { alternarProducao, validarProducao } from "./machining/producao.ts";
import { bounding } from "./screen/activeSpan.ts";
import { pieceMaterials } from "./screen/boardMaterials.ts";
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
import { exportModule } from "./screen/moduleExport.ts";
import type { PageElement } from "./screen/page.ts";
import type { RenderRoom } from "./screen/room.ts";
import * as navigation from "./screen/roomNavigation.ts";
import { createRenderScene, type OrbitCameraState, type OverlayButton } from "./screen/scene.ts";
import { createScreenAssets, type ScreenAssets } from "./screen/screenAssets.ts";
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
  readonly switches: RenderSwitches;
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
    this.switches = initialSwitches(options);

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
      this.looks = plainLooks(this.screen !== null);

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
      const parts: DrawParts = {
        gate: this.gate,
        hidden: this.looks.hidden,
        componentLoads: this.componentLoads,
        pictureHosts: this.options.runtime ?? {},
      };
      return drawModule(this, parts, asProcessedModule(modulo), ofereceBordeio, ofereceFuracao, callback);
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

  /** Renders frames right after the draw's task while its process is pending. */
  flushHeadlessFrames(): void {
    flushHeadlessFrames(this, this.gate);
  }

  /** Completes a hollowing the draw left pending (the parts list calls it before listing). */
  runPendingHollowing(): void {
    runPendingHollowing(this);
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
    bounding(this, this.looks.hidden, parent, width, depth, height, x, y, z, span, group, grouping);
  }

  // --- purge ------------------------------------------------------------------------------

  expurgar(full: boolean): void {
    expurgar(this, full);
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
    return exportModule(this.modulo, save);
  }

  existe(name: string): boolean {
    const node = this.engine.scene.getObjectByName(name);
    return node !== undefined && !nodeData(node).disposed;
  }

  /** Removes a node: a milling decoration's cuts and a module's hollowed pieces go with it. */
  excluir(name: string): void {
    excluir(this, name);
  }

  removerLabels(): void {
    removerLabels(this);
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
    this.machiningFeatures = featuresFor(this, this.machiningFeatures);
    return drawnMachiningContext(this, this.machiningFeatures);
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
    const ctx = { machining: this.machiningContext(), modulePosition: modulePosition(this) };
    return montarItemDaLista(ctx, peca, box, attrs, moduleUuid, moduleQuantity);
  }

  /** The parts list of the last draw; a hollowing the draw left pending is completed first. */
  listar(): PartsListItem[] {
    this.runPendingHollowing();
    const ctx = { machining: this.machiningContext(), modulePosition: modulePosition(this) };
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
      pieceMaterials: (textures) =>
        pieceMaterials(this.boardMaterials, this.nullEngineMaterial, this.assetsSkipped, textures),
      activeSpan: () => this.vAtivo !== null && this.vAtivo !== "",
      geometryView: () => this.switches.geometria,
      edgeWidth: () => num(this.options.arestas?.espessura, 1),
    };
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

type DropCtx<F> = F extends (ctx: BuildContext, ...rest: infer R) => unknown ? R : never;
