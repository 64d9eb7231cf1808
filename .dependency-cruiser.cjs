/**
 * Which parts of the code may import which. `npx depcruise main renderer common`
 * reports any import that breaks a rule; scripts/import-rules.test.ts runs it.
 * Type-only imports count: a cycle of types is a knot a reader has to untie too.
 */
/** Folders whose feature modules take their component passed in (a plugin, the first-run wizard, the content kit). */
const FEATURE_FOLDERS = '^(renderer/plugins/[^/]+|renderer/views/overlays/first-space-onboarding|renderer/content-kit)/';

module.exports = {
  forbidden: [
    {
      name: 'contract-imports-host',
      comment: 'The contract is data both ends read; the host hands its area rows in (main/host/contract-table.ts).',
      severity: 'error',
      from: { path: '^main/contract/' },
      to: { path: '^main/host/' },
    },
    {
      name: 'host-imports-page',
      comment: 'Code the host and the pages share lives in common/.',
      severity: 'error',
      from: { path: '^main/host/' },
      to: { path: '^renderer/' },
    },
    {
      name: 'kit-imports-app-core',
      comment: 'The content kit is what plugins and app core build on; it never reaches into renderer/components.',
      severity: 'error',
      from: { path: '^renderer/content-kit/' },
      to: { path: '^renderer/components/' },
    },
    {
      name: 'cycle',
      comment:
        'Outside the host, code imports one way: a module that needs its user takes it passed in, typed by an interface of its own. ' +
        "The host's areas still share one knot of types (HostServices is derived from every area, and every handler reads it).",
      severity: 'error',
      from: { pathNot: `^main/host/|${FEATURE_FOLDERS}` },
      to: { circular: true },
    },
    {
      name: 'cycle-out-of-folder',
      comment:
        "A list's feature modules are handed their component and name its class as a type: such a cycle of types stays inside the one folder.",
      severity: 'error',
      from: { path: FEATURE_FOLDERS },
      to: { circular: true, viaSomeNot: '^$1/' },
    },
    {
      name: 'value-cycle',
      comment: 'No cycle of value imports anywhere: module start-up order never depends on which file loads first.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)node_modules/|\\.test\\.ts$' },
    doNotFollow: { path: '(^|/)node_modules/' },
  },
};
