/**
 * Imports run one way, lowest layer first:
 *   platform/, lib/ (and theme.ts)  →  models/  →  services/  →  ui/  →  widgets/  →  screens/  →  nav.ts  →  app (app.tsx, signed_in*.ts)  →  main.tsx
 * A file imports from its own layer or lower ones, and nothing imports in a circle.
 *
 * Allowed crossings, which the layout places on purpose:
 * - models/ and services/ read the formatting rules of ui/format.ts: the records and the shared state
 *   format times and money exactly as the screens show them, and the rules are plain functions.
 * - models/ name icons through ui/icon_codes.ts, the one table of glyphs (plain data, no React),
 *   so notices carry the icon they show and the font check sees every glyph.
 * Tests may import anything; only tests import src/test_support/.
 */
const LAYERS = [
  ['platform', '^src/(platform|lib)/|^src/theme\\.ts$'],
  ['models', '^src/models/'],
  ['services', '^src/services/'],
  ['ui', '^src/ui/'],
  ['widgets', '^src/widgets/'],
  ['screens', '^src/screens/'],
  ['nav', '^src/nav\\.ts$'],
  ['app', '^src/(app\\.tsx|signed_in(_loader)?\\.ts)$'],
  ['main', '^src/main\\.tsx$'],
];

const ALLOWED_UP = '^src/ui/(format|icon_codes)\\.ts$';
const TESTS = '\\.test\\.tsx?$|^src/test_support/|^src/test_setup\\.ts$';

const upward = LAYERS.slice(0, -1).map(([name, from], i) => ({
  name: `${name}-imports-upward`,
  comment: `${name} may import only from its own layer or lower ones`,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: {
    path: LAYERS.slice(i + 1)
      .map(([, p]) => `(${p})`)
      .join('|'),
    pathNot: name === 'models' || name === 'services' ? ALLOWED_UP : undefined,
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'nothing imports in a circle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'lower-layers-react-free',
      comment: 'models/, services/, lib/ and platform/ stay free of React so they run without a view',
      severity: 'error',
      from: { path: '^src/(models|services|lib|platform)/', pathNot: TESTS },
      to: { path: '^node_modules/(react|react-dom)/' },
    },
    {
      name: 'fixtures-only-in-tests',
      comment: 'test fixtures live in src/test_support/ and only tests use them',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
