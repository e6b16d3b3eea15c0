// Import cycles, type-only imports included: a cycle makes load order matter and hides which
// module owns a type. ESLint keeps the one-way arrows between folders; this keeps every folder
// free of cycles inside it, and the service's test harness out of everything but its tests.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Move the shared piece (often a type) into a module of its own that both import.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'test-harness-only-in-tests',
      severity: 'error',
      comment:
        'server/test/ is the test harness: the service, its commands and the bench must run without it.',
      from: { path: '^server/', pathNot: ['^server/test/', '\\.test\\.ts$'] },
      to: { path: '^server/test/' },
    },
  ],
  options: {
    // Without this, imports erased by TypeScript (`import type`) are invisible to the check.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|web-build|\\.expo|\\.data|server/db/migrations)/' },
  },
};
