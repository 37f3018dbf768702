// Import rules of the tree, checked by `npm run lint` (and the lint step of `npm test`):
//   npx depcruise interface host stand-ins
// The interface is in one-way layers; a file's folder says what it may import. The map and the
// reasons are in docs/architecture.md.

// Tests, fixtures and sample data may reach anything; the rules hold for product code.
const TEST_CODE = "(\\.test\\.tsx?|\\.fixture\\.tsx?|\\.bench\\.ts)$|/(fixtures|__golden__|testing)/";

// Lowest first. A tier imports only from its own tier and the tiers before it.
const TIERS = [
  // ground
  ["lib", "^interface/lib/"],
  ["config", "^interface/config/"],
  ["i18n", "^interface/i18n/"],
  ["ui", "^interface/ui/"],
  ["telemetry", "^interface/telemetry/"],
  // engines
  ["processador", "^interface/processador/"],
  ["renderer", "^interface/renderer/"],
  // state and flows
  ["catalog", "^interface/catalog/"],
  ["production", "^interface/production/"],
  ["project", "^interface/project/"],
  ["issues", "^interface/issues/"],
  // screens (they do not import each other either; see below)
  ["screens", "^interface/(library|editor|export)/"],
  // the app
  ["app", "^interface/(shell/|startup\\.ts$|main\\.tsx$)"],
];

// Rooms of the folders that were split by concern, lowest first.
const ROOMS = {
  project: [
    "wire",
    "documents",
    "modules",
    "cloud",
    "persistence",
    "lista",
    "messaging",
    "restore",
    "open",
    "switch",
  ],
  editor: ["tabs", "materials", "issues", "cycle", "page"],
  processador: ["core", "modules", "production", "run"],
  renderer: ["core", "machining", "screen", "drawing"],
  production: ["line", "host"],
};

function orderRules(kind, tiers) {
  return tiers.slice(0, -1).map(([name, path], index) => ({
    name: `${kind}:${name}-imports-upward`,
    comment: `${name} sits below ${tiers
      .slice(index + 1)
      .map(([above]) => above)
      .join(", ")}: a lower ${kind} that imports a higher one makes the order a circle`,
    severity: "error",
    from: { path, pathNot: TEST_CODE },
    to: { path: tiers.slice(index + 1).map(([, above]) => above) },
  }));
}

const roomRules = Object.entries(ROOMS).flatMap(([folder, rooms]) =>
  orderRules(
    `${folder}-rooms`,
    rooms.map((room) => [room, `^interface/${folder}/${room}/`]),
  ),
);

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "a circle makes what a module sees depend on which file happened to load first",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "product-imports-stand-in",
      comment:
        "the stand-ins simulate SketchUp, the cloud and the library for tests and the demo; a build must never carry them",
      severity: "error",
      from: { path: "^(interface|host)/", pathNot: TEST_CODE },
      to: { path: "^(stand-ins|tests|bench|scripts)/" },
    },
    {
      name: "product-imports-test-code",
      comment: "tests and fixtures may change at will; product code that leans on them breaks when they do",
      severity: "error",
      from: { path: "^(interface|host)/", pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: "interface-imports-host",
      comment: "the pages reach the host only through the channel list and the page layer's types",
      severity: "error",
      from: { path: "^interface/", pathNot: TEST_CODE },
      to: { path: "^host/", pathNot: "^host/(channels\\.ts|preload/)" },
    },
    {
      name: "host-imports-interface",
      comment:
        "the host owns processes, files and sockets; page code in it would run with none of the page's guarantees",
      severity: "error",
      from: { path: "^host/", pathNot: TEST_CODE },
      to: { path: "^interface/" },
    },
    {
      name: "screen-imports-screen",
      comment: "screens change independently; what two screens share moves down to state, engines or ground",
      severity: "error",
      from: { path: "^interface/(library|editor|export)/", pathNot: TEST_CODE },
      to: { path: "^interface/(library|editor|export)/", pathNot: "^interface/$1/" },
    },
    {
      name: "room-imports-front",
      comment: "a folder's own files (index, the providers that compose its rooms) sit above its rooms",
      severity: "error",
      from: { path: "^interface/([^/]+)/[^/]+/", pathNot: TEST_CODE },
      to: { path: "^interface/$1/[^/]+\\.tsx?$" },
    },
    ...orderRules("layers", TIERS),
    ...roomRules,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|dist-host)/" },
    babelConfig: { fileName: ".dependency-cruiser.babel.cjs" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".json"] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
