/**
 * The layer rule: a module imports at load time only from its own layer or
 * below, and nothing imports in a circle. Type-only imports add no
 * load-time edge, so they may name a type from anywhere. The few calls
 * upward go through the typed registry in src/core/registry.ts. Browser
 * globals leave no import edge; eslint.config.js holds them to their layers.
 */
const layers = [
  ['config', '^src/config/'],
  ['platform', '^src/platform/'],
  ['core', '^src/core/'],
  ['tracking', '^src/tracking/'],
  ['device', '^src/device/'],
  ['features', '^src/(walk|catalogue|devtools)/'],
  ['shell', '^src/(shell|pages)/'],
  ['main', '^src/(main|modules)\\.ts$'],
];

const upward = layers.slice(0, -1).map(([name, path], i) => ({
  name: `${name}-imports-upward`,
  comment: `${name} may import only from ${name} or the layers below it`,
  severity: 'error',
  from: { path, pathNot: '\\.test\\.ts$' },
  to: {
    path: layers
      .slice(i + 1)
      .map(([, p]) => p)
      .join('|'),
    // The registry imports nothing, so every layer may reach it.
    pathNot: '^src/core/registry\\.ts$',
    dependencyTypesNot: ['type-only'],
  },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment: 'a circle of load-time imports',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-circular-in-folder',
      comment: 'a circle inside one folder, type imports included: shared types go to a types file',
      severity: 'error',
      from: { path: '^(src/[^/]+)/' },
      to: { circular: true, viaOnly: { path: '^$1/' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
