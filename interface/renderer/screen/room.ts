// The room the modules stand in: floor, ceiling and four walls (planes with border strips) and the
// axis lines. Headless the planes are still built: the outside-room test and wall hollowing read them.
import {
  DoubleSide,
  LineBasicMaterial,
  type Material,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  type Scene,
  ShaderMaterial,
  Vector3,
} from "three";
import {
  createMesh,
  disposeNode,
  intersectsBox,
  lineGeometry,
  makeGreyMaterial,
  nodeData,
  planeGeometry,
  type RenderMesh,
} from "../core/engine.ts";
import { disposeMaterial, type PbrSpec } from "./screenAssets.ts";

/**
 * Both textures must be given for a spec to yield a material; `buildMaterial` returns null when
 * either is absent.
 */
export interface RoomMaterialSpec {
  texture?: string;
  reflectivityTexture?: string;
  environmentIntensity?: number;
  /** Millimetres per texture repeat. */
  factorScale?: number;
  /**
   * When false, the reflectivity texture gets no repeat from `factorScale`; only the albedo is
   * tiled by it.
   */
  factorScaleAffectReflectivityTexture?: boolean;
}

/**
 * On the default 10000 by 3000 mm wall, 2500 mm per repeat gives 4 repeats across and 1.2 up.
 */
export const DEFAULT_WALL_MATERIAL: RoomMaterialSpec = {
  texture: "images/ferlunaweb/parede.jpg",
  reflectivityTexture: "images/ferlunaweb/reflectivity-teto-parede.png",
  environmentIntensity: 0.4,
  factorScale: 2500,
  factorScaleAffectReflectivityTexture: false,
};
export const DEFAULT_FLOOR_MATERIAL: RoomMaterialSpec = {
  texture: "images/ferlunaweb/piso.jpg",
  reflectivityTexture: "images/ferlunaweb/reflectivity-piso.png",
  environmentIntensity: 1,
  factorScale: 1200,
  factorScaleAffectReflectivityTexture: true,
};
export const DEFAULT_CEILING_MATERIAL: RoomMaterialSpec = {
  texture: "images/ferlunaweb/teto.jpg",
  reflectivityTexture: "images/ferlunaweb/reflectivity-teto-parede.png",
  environmentIntensity: 0.1,
  factorScale: 1200,
  factorScaleAffectReflectivityTexture: false,
};

/** What the room needs of the hollowing registry: a wall's record dropped or finished again. */
export interface RoomHollowing {
  /**
   * Called for each wall before it is disposed, so that no record keeps a removed mesh as its
   * target.
   */
  removerEsvaziamentoByAlvo(mesh: Object3D): void;
  readonly list: readonly { tipo: string; meshAlvo: Object3D; subProcessoParede(): void }[];
}

/** What the room loads with a screen; without assets it has none. */
export interface RoomAssets {
  pbr(spec: PbrSpec): MeshStandardMaterial;
}

/** The grid "grelha": grey lines on white, a major line every 10 units, minor lines at half strength. */
function gridMaterial(): ShaderMaterial {
  // The shader works on world positions, so lines continue from one side to the next. `lineAt`
  // measures the distance to the nearest multiple of the step, in pixels through `fwidth`. Across
  // a flat side one coordinate is constant and its `fwidth` is 0, hence the 1e-4 floor: at x =
  // 500.1 the distance 0.1 becomes 1000 and leaves no ink. On an exact multiple the whole side
  // would turn grey.
  const material = new ShaderMaterial({
    uniforms: {
      majorUnitFrequency: { value: 10 },
      minorUnitVisibility: { value: 0.5 },
      gridRatio: { value: 1 },
    },
    vertexShader:
      "varying vec3 vPos; void main() { vPos = (modelMatrix * vec4(position, 1.0)).xyz; gl_Position = projectionMatrix * viewMatrix * vec4(vPos, 1.0); }",
    fragmentShader: `
      uniform float majorUnitFrequency; uniform float minorUnitVisibility; uniform float gridRatio; varying vec3 vPos;
      float lineAt(vec3 p, float step) {
        vec3 q = p / step; vec3 w = fwidth(q);
        vec3 g = abs(fract(q - 0.5) - 0.5) / max(w, vec3(1e-4));
        // the thickest line wins: the strongest of the three axes
        return 1.0 - min(min(g.x, g.y), g.z) ;
      }
      void main() {
        float minor = clamp(lineAt(vPos, gridRatio), 0.0, 1.0) * minorUnitVisibility;
        float major = clamp(lineAt(vPos, gridRatio * majorUnitFrequency), 0.0, 1.0);
        float ink = max(minor, major);
        gl_FragColor = vec4(mix(vec3(1.0), vec3(0.5), ink), 1.0);
      }`,
    side: DoubleSide,
  });
  material.name = "grelha";
  return material;
}

/**
 * In scene units of 10 mm, so a border strip is 2 mm wide.
 */
const BORDER = 0.2;

/**
 * The constructor makes only materials; meshes exist after `build` or `dimensionar`. Every rebuild
 * replaces the meshes, so callers must not hold on to a side, grid or line across one, while the
 * material specs stay in their fields and are applied again.
 */
export class RenderRoom {
  /**
   * Sizes are in mm; the building methods divide them by 10 to get scene units.
   */
  altura = 3000;
  largura = 10000;
  profundidade = 10000;
  floor: RenderMesh | null = null;
  ceiling: RenderMesh | null = null;
  /** Front, back, depth-front, depth-back. */
  walls: RenderMesh[] = [];
  grids: RenderMesh[] = [];
  lineX: RenderMesh | null = null;
  lineY: RenderMesh | null = null;
  lineZ: RenderMesh | null = null;
  materials: Material[] = [];
  /**
   * The spec last applied, kept so that a rebuild can make the material again with repeats for the
   * new size.
   */
  wallMaterial: RoomMaterialSpec = DEFAULT_WALL_MATERIAL;
  floorMaterial: RoomMaterialSpec = DEFAULT_FLOOR_MATERIAL;
  ceilingMaterial: RoomMaterialSpec = DEFAULT_CEILING_MATERIAL;
  arestaMaterial: Material | null = null;
  gridMaterial: Material | null = null;
  /**
   * Every side starts with this shared material and keeps it when no textured one is built.
   */
  private readonly plain: Material;
  /**
   * Held so that the next change can dispose them: one for the walls as wide as `largura`, one for
   * those as wide as `profundidade`.
   */
  private wallMaterials: Material[] = [];
  private floorMat: Material | null = null;
  private ceilingMat: Material | null = null;
  /**
   * Keyed by mesh name; `buildLines` looks a material up by the name it gives the line.
   */
  private readonly lineMaterials: Record<string, Material> | null = null;

  constructor(
    private readonly runtime: { skipAssets?: boolean },
    private readonly scene: Scene,
    private readonly hollowing: RoomHollowing,
    private readonly assets: RoomAssets | null = null,
  ) {
    this.plain = makeGreyMaterial("roomPlain");
    if (!this.skipAssets) {
      // `transparent` is what lets the opacity set in `changeVisibilityOfArestas` show.
      this.arestaMaterial = new MeshBasicMaterial({ color: 0x808080, transparent: true, side: DoubleSide });
      this.arestaMaterial.name = "arestaMat";
      this.gridMaterial = gridMaterial();
      this.lineMaterials = {
        lineX: new LineBasicMaterial({ color: 0xff0000 }),
        lineY: new LineBasicMaterial({ color: 0x00ff00 }),
        lineZ: new LineBasicMaterial({ color: 0x0000ff }),
      };
    }
  }

  private get skipAssets(): boolean {
    return this.runtime.skipAssets === true;
  }

  /**
   * Disposing first keeps a second call from leaving the old meshes in the scene. Visibility
   * values set on the old meshes are not applied to the new ones.
   */
  build(): void {
    this.dispose();
    this.buildRoomSides();
    this.buildLines();
  }

  /**
   * All three sizes are stored before the rebuild, because every side takes its size or position
   * from more than one of them.
   */
  dimensionar(altura: number, largura: number, profundidade: number): void {
    this.altura = altura;
    this.largura = largura;
    this.profundidade = profundidade;
    this.build();
  }

  /** A plane of the side's size less its borders, with four border strips as children. */
  makeSide(name: string, width: number, height: number): RenderMesh {
    const w = width / 10;
    const h = height / 10;
    // A 10000 mm side is 1000 units, so the plane is 999.8 wide and ends at 499.9. The strip
    // centred on 500 covers 499.9 to 500.1, so the two meet without overlapping.
    const side = createMesh(name, planeGeometry(w - BORDER, h - BORDER), this.plain, this.scene);
    const strip = (stripName: string, sw: number, sh: number, x: number, y: number) => {
      // As children of the side, the strips follow its position and rotation, which the caller
      // sets later.
      const mesh = createMesh(stripName, planeGeometry(sw, sh), this.arestaMaterial ?? this.plain, side);
      mesh.position.set(x, y, 0);
      return mesh;
    };
    strip(`arestaTopo-${name}`, w + BORDER, BORDER, 0, h / 2);
    strip(`arestaBottom-${name}`, w + BORDER, BORDER, 0, -h / 2);
    strip(`arestaLeft-${name}`, BORDER, h, -w / 2, 0);
    strip(`arestaRight-${name}`, BORDER, h, w / 2, 0);
    return side;
  }

  addGrid(side: RenderMesh): void {
    // The material is also checked because it is made only in the constructor, while the flag is
    // read afresh on each call.
    if (this.skipAssets || !this.gridMaterial) return;
    // The grid is a sibling of the side, not a child: the visibility methods treat a wall's
    // children as its border strips. Its position and rotation are copied once, so the side must
    // be placed before this call.
    const grid = createMesh(`${side.name}Grid`, side.geometry.clone(), this.gridMaterial, side.parent);
    grid.position.copy(side.position);
    grid.rotation.copy(side.rotation);
    this.grids.push(grid);
  }

  buildRoomSides(): void {
    const h = this.altura / 10;
    const w = this.largura / 10;
    const d = this.profundidade / 10;
    const floor = this.makeSide("floor", this.largura, this.profundidade);
    // Each side stands 0.1 units outside the nominal room, so a module flush with the room's limit
    // does not share its plane.
    floor.position.set(0, -0.1, 0);
    floor.rotation.x = Math.PI / 2;
    this.addGrid(floor);
    const ceiling = this.makeSide("ceiling", this.largura, this.profundidade);
    ceiling.position.set(0, h + 0.1, 0);
    ceiling.rotation.x = -Math.PI / 2;
    this.addGrid(ceiling);
    const wall = (name: string, width: number, x: number, z: number, turn: number) => {
      const side = this.makeSide(name, width, this.altura);
      side.position.set(x, h / 2, z);
      side.rotation.y = turn;
      this.addGrid(side);
      return side;
    };
    this.floor = floor;
    this.ceiling = ceiling;
    // The order matters: `changeWallMaterials` gives the first two walls the material sized for
    // `largura` and the rest the one for `profundidade`.
    this.walls = [
      wall("frontWall", this.largura, 0, d / 2 + 0.1, 0),
      wall("backWall", this.largura, 0, -(d / 2 + 0.1), Math.PI),
      wall("depthFrontWall", this.profundidade, w / 2 + 0.1, 0, Math.PI / 2),
      wall("depthBackWall", this.profundidade, -(w / 2 + 0.1), 0, -Math.PI / 2),
    ];
    for (const mesh of [floor, ceiling, ...this.walls]) {
      mesh.traverse((node) => {
        nodeData(node).isPickable = false;
      });
    }
    // The sides were placed after joining the scene, and three.js otherwise refreshes world
    // matrices when it renders; a reader before the next frame, or with no rendering, could get
    // old positions.
    this.scene.updateMatrixWorld(true);
    // Runs after the fields above are set, since these methods put the materials on the meshes
    // found there.
    if (!this.skipAssets) {
      this.changeFloorMaterial(this.floorMaterial);
      this.changeCeilingMaterial(this.ceilingMaterial);
      this.changeWallMaterials(this.wallMaterial);
    }
  }

  buildLines(): void {
    const w = this.largura / 10;
    const d = this.profundidade / 10;
    const line = (name: string, from: Vector3, to: Vector3) => {
      const material = this.lineMaterials?.[name] ?? this.plain;
      const mesh = createMesh(name, lineGeometry(from, to), material, this.scene);
      nodeData(mesh).isPickable = false;
      return mesh;
    };
    // The three lines cross at one floor corner, 0.05 units inside the room: (-499.95, 0.05,
    // 499.95) at the default size. `lineY` runs along three.js's z axis and `lineZ` along its
    // vertical y axis.
    this.lineX = line("lineX", new Vector3(-6000, 0.05, d / 2 - 0.05), new Vector3(6000, 0.05, d / 2 - 0.05));
    this.lineY = line(
      "lineY",
      new Vector3(-w / 2 + 0.05, 0.05, -6000),
      new Vector3(-w / 2 + 0.05, 0.05, 6000),
    );
    this.lineZ = line(
      "lineZ",
      new Vector3(-w / 2 + 0.05, -6000, d / 2 - 0.05),
      new Vector3(-w / 2 + 0.05, 6000, d / 2 - 0.05),
    );
  }

  /** A physically based material from a spec; none without assets. */
  buildMaterial(
    name: string,
    spec: RoomMaterialSpec,
    albedoRepeat?: [number, number],
    reflectivityRepeat?: [number, number],
  ): MeshStandardMaterial | null {
    // On null the callers assign nothing, so the mesh keeps the material it has.
    if (this.skipAssets || !this.assets || !spec.texture || !spec.reflectivityTexture) return null;
    const material = this.assets.pbr({
      name,
      albedo: spec.texture,
      reflectivity: spec.reflectivityTexture,
      environmentIntensity: spec.environmentIntensity,
      albedoRepeat,
      reflectivityRepeat,
    });
    // The sides are seen from inside the room whichever way their planes face.
    material.side = DoubleSide;
    return material;
  }

  /** Texture repeats of a side of the given size (mm): one repeat every `factorScale` mm. */
  private repeats(spec: RoomMaterialSpec, across: number, along: number) {
    const factor = spec.factorScale;
    // A missing or zero factor gives no repeats, which also avoids dividing by zero.
    if (!factor) return { albedo: undefined, reflectivity: undefined };
    const albedo: [number, number] = [across / factor, along / factor];
    return { albedo, reflectivity: spec.factorScaleAffectReflectivityTexture ? albedo : undefined };
  }

  /**
   * Two materials are needed because the repeats depend on each wall's width. Without assets it
   * returns early and the given spec is not stored.
   */
  changeWallMaterials(spec: RoomMaterialSpec): void {
    if (this.skipAssets) return;
    const wide = this.repeats(spec, this.largura, this.altura);
    const deep = this.repeats(spec, this.profundidade, this.altura);
    const largura = this.buildMaterial("materialLargura", spec, wide.albedo, wide.reflectivity);
    const profundidade = this.buildMaterial("materialProfundidade", spec, deep.albedo, deep.reflectivity);
    for (const old of this.wallMaterials) disposeMaterial(old);
    this.wallMaterials = [largura, profundidade].filter((m): m is MeshStandardMaterial => m !== null);
    this.walls.forEach((wall, k) => {
      const material = k < 2 ? largura : profundidade;
      if (material) wall.material = material;
    });
    this.wallMaterial = spec;
    // A hollowed wall shows its opening in the new material.
    for (const record of this.hollowing.list) {
      // Records for other kinds of target, or for meshes that are not current walls, are left
      // alone.
      if (record.tipo === "parede" && this.walls.includes(record.meshAlvo as RenderMesh))
        record.subProcessoParede();
    }
  }

  changeFloorMaterial(spec: RoomMaterialSpec): void {
    if (this.skipAssets) return;
    // Floor repeats run over width and depth: at 1200 mm per repeat the default floor gets about
    // 8.33 each way.
    const r = this.repeats(spec, this.largura, this.profundidade);
    const material = this.buildMaterial("floorMat", spec, r.albedo, r.reflectivity);
    disposeMaterial(this.floorMat);
    this.floorMat = material;
    if (material && this.floor) this.floor.material = material;
    this.floorMaterial = spec;
  }

  changeCeilingMaterial(spec: RoomMaterialSpec): void {
    if (this.skipAssets) return;
    const r = this.repeats(spec, this.largura, this.profundidade);
    const material = this.buildMaterial("ceilingMat", spec, r.albedo, r.reflectivity);
    disposeMaterial(this.ceilingMat);
    this.ceilingMat = material;
    if (material && this.ceiling) this.ceiling.material = material;
    this.ceilingMaterial = spec;
  }

  /**
   * Empty before the first build and after `dispose`, so the methods that go through it then do
   * nothing.
   */
  private sides(): RenderMesh[] {
    return [this.ceiling, this.floor, ...this.walls].filter((m): m is RenderMesh => m !== null);
  }

  changeVisibilityOfSides(value: number, withChildren = false): void {
    for (const side of this.sides()) {
      nodeData(side).visibility = value;
      // Only wall strips follow the value; those of the floor and ceiling keep theirs.
      if (withChildren && this.walls.includes(side)) {
        for (const child of side.children) nodeData(child).visibility = value;
      }
    }
  }

  changeVisibilityOfGrids(value: number): void {
    for (const grid of this.grids) nodeData(grid).visibility = value;
  }

  changeVisibilityOfArestas(value: number): void {
    if (this.skipAssets) return;
    for (const wall of this.walls) for (const strip of wall.children) nodeData(strip).visibility = value;
    // The material is shared by all strips, so this opacity also reaches the floor's and
    // ceiling's, whose visibility the loop above leaves alone.
    if (this.arestaMaterial) this.arestaMaterial.opacity = value;
  }

  changeVisibilityOfLines(value: number): void {
    for (const line of [this.lineX, this.lineY, this.lineZ]) {
      // Lines are either on or off: 0.3 counts as 1.
      if (line) nodeData(line).visibility = value !== 0 ? 1 : 0;
    }
  }

  /**
   * Sides and grids lie in the same planes, so one set is hidden whenever the other is shown. The
   * strips' own values are not changed.
   */
  showSide(): void {
    this.changeVisibilityOfSides(1);
    this.changeVisibilityOfGrids(0);
  }

  showGrid(): void {
    this.changeVisibilityOfSides(0);
    this.changeVisibilityOfGrids(1);
  }

  getMaterial(id: unknown): Material | undefined {
    // A numeric string such as "7" matches id 7. An id that is not a number becomes NaN, matches
    // nothing and falls back to the first material, or undefined when the list is empty.
    const wanted = Math.trunc(Number(id));
    return this.materials.find((m) => Number(m.id) === wanted) ?? this.materials[0];
  }

  /** The mesh touches the ceiling, the floor or a wall (box test). */
  intersectsMesh(mesh: RenderMesh): boolean {
    // The sides are thin planes, so a mesh wholly beyond them may touch none; `isOutsideRoom`
    // therefore also compares positions.
    return this.sides().some((side) => intersectsBox(mesh, side));
  }

  dispose(): void {
    for (const wall of this.walls) {
      // The hollowing record goes first, while the wall it targets still exists.
      this.hollowing.removerEsvaziamentoByAlvo(wall);
      disposeNode(wall);
    }
    for (const node of [...this.grids, this.ceiling, this.floor, this.lineX, this.lineY, this.lineZ]) {
      disposeNode(node);
    }
    // The material fields are not reset here, as the next build reads them again; only the
    // references to meshes are cleared.
    this.walls = [];
    this.grids = [];
    this.ceiling = null;
    this.floor = null;
    this.lineX = null;
    this.lineY = null;
    this.lineZ = null;
  }
}
