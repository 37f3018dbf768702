// The viewer bench's reference: a bare three.js page drawing what the viewer draws, from the
// viewer's own scene plan, the plain way: one three.js mesh per shown mesh with its materials,
// edge lines and bounding boxes as line segments, the same lights, the environment from
// "skybox.env", physically based materials with their pictures, and the same canvas and context
// (4 samples, a preserved drawing buffer, a stencil) with the same image processing. What the
// viewer costs beyond this page is what its engine adds.
import {
  BufferGeometry,
  Color,
  CustomToneMapping,
  DoubleSide,
  EdgesGeometry,
  EquirectangularReflectionMapping,
  Float32BufferAttribute,
  FrontSide,
  GreaterDepth,
  HemisphereLight,
  Line,
  LineBasicMaterial,
  LineSegments,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PMREMGenerator,
  RepeatWrapping,
  Scene,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
  WebGLRenderer,
} from "three";
import { HDRLoader } from "three/examples/jsm/loaders/HDRLoader.js";
import { installImageProcessing } from "../../interface/renderer/screen/imageProcessing.ts";
import { frameFigures } from "../../tests/e2e/pages/frameFigures.ts";
import type {
  FrameFigures,
  PlannedGeometry,
  PlannedMaterial,
  PlannedTexture,
  ReferencePage,
  ScenePlan,
} from "../../tests/e2e/pages/harnessApi.ts";

// Publishes a page object with two calls: one builds a three.js scene from a plan, the other draws
// that scene a given number of times and returns the figures. The renderer, scene and camera are
// module variables, so the frame call draws whatever the last load left, and needs a load before
// it to show anything. Loading first turns the plan's materials and geometries into arrays, which
// the nodes then refer to by index. Pictures load in the background and are awaited together
// before the warm-up frames.
installImageProcessing();
const page = window as unknown as ReferencePage;
const canvas = document.getElementById("render") as HTMLCanvasElement;
const renderer = new WebGLRenderer({
  canvas,
  antialias: true,
  alpha: true,
  preserveDrawingBuffer: true,
  stencil: true,
});
const textures = new TextureLoader();
textures.setCrossOrigin("anonymous");
let scene = new Scene();
let camera = new PerspectiveCamera();
let environment: Texture | null = null;

async function loadEnvironment(): Promise<Texture> {
  // The filtered environment is kept across loads, since it does not depend on the plan. The
  // source picture and the generator can go once it is made, because the result has its own render
  // target.
  if (environment) return environment;
  const hdr = await new HDRLoader().loadAsync("images/ferlunaweb/skybox.env");
  hdr.mapping = EquirectangularReflectionMapping;
  const pmrem = new PMREMGenerator(renderer);
  environment = pmrem.fromEquirectangular(hdr).texture;
  hdr.dispose();
  pmrem.dispose();
  return environment;
}

function texture(planned: PlannedTexture | null, loads: Promise<unknown>[]): Texture | null {
  if (!planned) return null;
  let t = null as unknown as Texture;
  // The promise body runs at once, so t is set before the next line uses it, while its picture
  // arrives later. done is also the error callback: a picture that fails still settles its promise
  // and does not stop the load.
  loads.push(new Promise((done) => (t = textures.load(planned.url, done, undefined, done))));
  t.wrapS = RepeatWrapping;
  t.wrapT = RepeatWrapping;
  t.repeat.set(planned.repeat[0], planned.repeat[1]);
  // A picture without the color flag keeps three's default, so its values are read as plain
  // numbers with no sRGB decoding.
  if (planned.color) t.colorSpace = SRGBColorSpace;
  return t;
}

function material(planned: PlannedMaterial, loads: Promise<unknown>[]): Material {
  const common = {
    color: planned.color,
    side: planned.doubleSided ? DoubleSide : FrontSide,
    transparent: planned.transparent,
    opacity: planned.opacity,
    depthWrite: planned.depthWrite,
  };
  switch (planned.kind) {
    case "standard":
      return new MeshStandardMaterial({
        ...common,
        map: texture(planned.map, loads),
        roughnessMap: texture(planned.roughnessMap, loads),
        roughness: planned.roughness,
        metalness: planned.metalness,
        envMapIntensity: planned.envMapIntensity,
      });
    case "line":
      return new LineBasicMaterial(common);
    case "lambert":
      return new MeshLambertMaterial(common);
    default:
      return new MeshBasicMaterial(common);
  }
}

function geometry(planned: PlannedGeometry): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new Float32BufferAttribute(planned.position, 3));
  if (planned.normal) g.setAttribute("normal", new Float32BufferAttribute(planned.normal, 3));
  if (planned.uv) g.setAttribute("uv", new Float32BufferAttribute(planned.uv, 2));
  if (planned.index) g.setIndex(planned.index);
  // Groups tie ranges of the geometry to entries of a material array, which load builds in the
  // order of the node's own list.
  for (const group of planned.groups) g.addGroup(group.start, group.count, group.materialIndex);
  // boxEdges reads this box later. Without it boundingBox would stay null and the edges would
  // collapse onto the origin.
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}

/** The twelve edges of a geometry's bounding box. */
function boxEdges(g: BufferGeometry): BufferGeometry {
  const { min: a, max: b } = g.boundingBox ?? { min: { x: 0, y: 0, z: 0 }, max: { x: 0, y: 0, z: 0 } };
  // Bits 1, 2 and 4 of the corner number choose the maximum in x, y and z: corner 5 is (b.x, a.y,
  // b.z).
  const corner = (i: number) => [i & 1 ? b.x : a.x, i & 2 ? b.y : a.y, i & 4 ? b.z : a.z];
  // Each two numbers make one edge, and its corners differ in a single bit: four edges at the
  // lowest z, four at the highest, then four joining them. The 24 corners give 72 coordinates.
  const pairs = [0, 1, 1, 3, 3, 2, 2, 0, 4, 5, 5, 7, 7, 6, 6, 4, 0, 4, 1, 5, 2, 6, 3, 7];
  const lines = new BufferGeometry();
  lines.setAttribute("position", new Float32BufferAttribute(pairs.flatMap(corner), 3));
  return lines;
}

function colorLine(text: string): LineBasicMaterial {
  const hex = text.replace("#", "");
  // Eight digits carry the opacity in the last two: "#11223380" gives 128 / 255, about 0.5, and
  // turns blending on. Six digits give 1 and an opaque line.
  const opacity = hex.length === 8 ? Number.parseInt(hex.slice(6, 8), 16) / 255 : 1;
  return new LineBasicMaterial({
    color: new Color(`#${hex.slice(0, 6)}`),
    opacity,
    transparent: opacity < 1,
  });
}

page.reference = {
  async load(plan: ScenePlan) {
    scene = new Scene();
    // false leaves the canvas's CSS size alone and changes only its drawing buffer.
    renderer.setSize(plan.width, plan.height, false);
    renderer.setClearColor(new Color(plan.clear[0], plan.clear[1], plan.clear[2]), plan.clear[3]);
    renderer.toneMapping = plan.toneMapped ? CustomToneMapping : renderer.toneMapping;
    renderer.toneMappingExposure = plan.exposure;
    camera = new PerspectiveCamera(
      plan.camera.fov,
      plan.width / plan.height,
      plan.camera.near,
      plan.camera.far,
    );
    camera.position.fromArray(plan.camera.position);
    camera.quaternion.fromArray(plan.camera.quaternion);
    for (const l of plan.lights) {
      const light = new HemisphereLight(l.color, l.groundColor, l.intensity);
      light.position.fromArray(l.position);
      scene.add(light);
    }
    if (plan.environment) scene.environment = await loadEnvironment();
    const loads: Promise<unknown>[] = [];
    const materials = plan.materials.map((m) => material(m, loads));
    const geometries = plan.geometries.map(geometry);
    const edges = new Map<number, EdgesGeometry>();
    const lineMaterials = new Map<string, LineBasicMaterial>();
    const front = new LineBasicMaterial({ transparent: true });
    // GreaterDepth passes only where something nearer is already drawn, so this material shows the
    // hidden part of a box, and it leaves the depth buffer as it was.
    const behind = new LineBasicMaterial({ transparent: true, depthFunc: GreaterDepth, depthWrite: false });
    const place = (node: Object3D, matrix: Matrix4) => {
      // Otherwise three would rebuild the matrix from the node's untouched position, rotation and
      // scale at the next render and lose the planned placement.
      node.matrixAutoUpdate = false;
      node.matrix.copy(matrix);
      scene.add(node);
    };
    let meshes = 0;
    let lines = 0;
    for (const node of plan.nodes) {
      const matrix = new Matrix4().fromArray(node.matrix);
      const g = geometries[node.geometry];
      // For -1 the lookup gives undefined, which goes unused: such a node draws no surface, only
      // its edges or box if it has them.
      const m = Array.isArray(node.material)
        ? node.material.map((i) => materials[i])
        : materials[node.material];
      if (node.material !== -1) {
        if (node.kind === "line") {
          place(new Line(g, m as Material), matrix);
          lines++;
        } else {
          place(new Mesh(g, m), matrix);
          meshes++;
        }
      }
      if (node.edges) {
        // Nodes with the same geometry index share one edge geometry, and nodes with the same
        // colour text share one line material.
        let e = edges.get(node.geometry);
        if (!e) {
          // Where two faces meet, the edge is kept only if their normals differ by more than 20
          // degrees, so finely curved surfaces stay free of lines.
          e = new EdgesGeometry(g, 20);
          edges.set(node.geometry, e);
        }
        let lm = lineMaterials.get(node.edges);
        if (!lm) {
          lm = colorLine(node.edges);
          lineMaterials.set(node.edges, lm);
        }
        place(new LineSegments(e, lm), matrix);
        lines++;
      }
      if (node.box) {
        const [fr, fg, fb, fa] = node.box.front;
        const [br, bg, bb, ba] = node.box.behind;
        front.color.setRGB(fr, fg, fb);
        front.opacity = fa;
        behind.color.setRGB(br, bg, bb);
        behind.opacity = ba;
        const box = boxEdges(g);
        place(new LineSegments(box, front), matrix);
        place(new LineSegments(box, behind), matrix);
        // Both passes over a box count, because the figure is of line objects, not of segments.
        lines += 2;
      }
    }
    // Each picture must have arrived or failed by now, or its upload would fall into the timed
    // frames.
    await Promise.all(loads);
    // The first frames compile the shaders and upload the pictures; they are not timed.
    for (let i = 0; i < 3; i++) renderer.render(scene, camera);
    return { meshes, lines };
  },
  frames(count: number): FrameFigures {
    return frameFigures(renderer.getContext(), count, () => renderer.render(scene, camera));
  },
};
// Set last, so that code seeing the flag finds the reference object in place.
page.harnessReady = true;
