// Which folder may import which: written here once, checked by `npm run lint`
// (scripts/layers/check.ts) and by test/layers.test.ts.

export interface LayerRule {
  /** The folders whose files the rule holds for. */
  readonly from: readonly string[];
  /** Folders those files may not import from. */
  readonly notFolders?: readonly string[];
  /** Packages those files may not import; "node:" stands for every built-in module. */
  readonly notPackages?: readonly string[];
  /** True when tests (`*.test.ts(x)`) may break it: a test may drive both ends at once. */
  readonly testsExempt?: boolean;
  readonly why: string;
}

/** Where the server talks to the world outside: none of them knows that HTTP serves them. */
export const ADAPTERS = [
  'src/server/engine',
  'src/server/relay',
  'src/server/dlna',
  'src/server/data',
] as const;

export const LAYER_RULES: readonly LayerRule[] = [
  {
    from: ['src/core'],
    notFolders: ['src/server', 'src/web'],
    notPackages: [
      'node:',
      'fastify',
      'better-sqlite3',
      'playwright-core',
      'react',
      'react-dom',
      '@mui/material',
    ],
    why: 'src/core is read by both ends: records, protocols and the HTTP contract, no I/O',
  },
  {
    from: ['src/web'],
    notFolders: ['src/server'],
    testsExempt: true,
    why: 'the client reaches the server over HTTP and the socket only',
  },
  {
    from: ['src/server'],
    notFolders: ['src/web'],
    testsExempt: true,
    why: 'the server serves the built client as files only',
  },
  {
    from: ADAPTERS,
    notFolders: ['src/server/http'],
    why: 'adapters are called by the features and the interface, never the other way',
  },
];
