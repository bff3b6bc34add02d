/*
 * Feeds small hand-made inputs to the layer checker's three functions and compares what they
 * answer. Import texts go to the parser, literal graphs to the cycle finder, and pairs of file
 * paths to the rule check. The first path table must produce a named breach, while the second must
 * produce none, so a rule that grows too strict fails here as well as one that grows too lax.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cyclesOf, layerBreaches, valueImports } from './check-layers.mjs';

/**
 * Only joins the path to the folder above this one; resolve does not look at the disk, so names
 * such as a.tsx need not exist.
 */
const at = (path: string) => resolve(__dirname, '..', path);

describe('the layer check', () => {
  it('reads the imports that bring code, and leaves type-only ones out', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './e';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side-effect';",
    ].join('\n');
    // './e' stays because f is a value beside the type E, while './c' drops out because both its
    // names are types.
    expect(valueImports(text)).toEqual(['./a', './e', './g', './side-effect']);
  });

  it('finds every cycle, a self-import included, and nothing in a graph without one', () => {
    const graph = (edges: Record<string, string[]>) =>
      new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));
    expect(cyclesOf(graph({ a: ['b'], b: ['c'], c: [] }))).toEqual([]);
    // e points into the cycle but nothing leads back to it, so it is not reported.
    expect(cyclesOf(graph({ a: ['b'], b: ['c'], c: ['a'], d: ['d'], e: ['a'] }))).toEqual([
      ['a', 'b', 'c'],
      ['d'],
    ]);
  });

  it.each([
    ['src/core/base/clock.ts', 'src/app/controller/app-controller.ts', 'core imports nothing above it'],
    [
      'src/shared/kit/a.tsx',
      'src/app/providers/bindings.ts',
      'the kit imports nothing of app or the screens',
    ],
    ['src/shared/kit/a.tsx', 'src/core/offline/outbox.ts', 'the kit imports only the named core modules'],
    ['backend/commands.ts', 'src/core/offline/outbox.ts', 'the stand-in imports only the pure core'],
    ['backend/commands.ts', 'src/app/l10n/en.ts', 'the stand-in imports only the core'],
    ['src/integrations/a.web.ts', 'src/integrations/b.node.ts', '.web code never imports .node code'],
    ['src/integrations/a.node.ts', 'src/integrations/b.web.ts', '.node code never imports .web code'],
    ['src/app/start/compose.ts', 'src/app/testing/fake-services.ts', 'production code imports test support'],
  ])('%s -> %s breaks "%s"', (from, to, rule) => {
    // Matches by prefix, so a breach may carry further text after the rule, and other breaches may
    // accompany it.
    expect(layerBreaches(at(from), at(to)).some((breach) => breach.startsWith(rule))).toBe(true);
  });

  it.each([
    ['src/core/commands/dose-protocol.ts', 'src/core/base/errors.ts'],
    ['backend/sync-operations.ts', 'src/core/commands/dose-protocol.ts'],
    ['src/shared/kit/a.tsx', 'src/core/base/instant.ts'],
    ['src/core/offline/outbox.test.ts', 'src/core/testing/fake-time.ts'],
    ['backend/testing/stand-in-fixture.ts', 'src/core/repository/supabase-repository.ts'],
  ])('%s -> %s keeps the rules', (from, to) => {
    expect(layerBreaches(at(from), at(to))).toEqual([]);
  });
});
