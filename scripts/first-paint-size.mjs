// The size of the JavaScript and CSS a browser loads before the application's first paint: a production
// build, then the entry script of index.html with every chunk it imports statically (what the page's
// module preloads fetch), gzipped. Chunks loaded later (the database worker and its cipher, the policy
// texts, pages imported on demand) are listed apart and do not count, except the largest language table:
// a user of a language other than English fetches it before the first paint.
//
//   node scripts/first-paint-size.mjs [--limit-kb 200] [--strict]
//
// A total over the goal is reported; with --strict it also makes the exit code 1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const limitArg = process.argv.indexOf('--limit-kb');
const limitKb = limitArg >= 0 ? Number(process.argv[limitArg + 1]) : 200;

const outDir = mkdtempSync(join(tmpdir(), 'quorel-size-'));
try {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => entry.output ?? []);
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));

  // The entry of index.html and its static imports, followed to the end: all loaded before first paint.
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('the build has no index.html entry');
  const early = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || early.has(chunk.file)) return;
    early.add(chunk.file);
    for (const css of chunk.css ?? []) early.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);

  const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file))).length / 1024;
  // A user of a language other than English also fetches that language's table before the first paint:
  // the largest of them counts.
  const tableChunks = Object.entries(manifest)
    .filter(([key]) => /^src\/app\/l10n\/[a-z-]+\.ts$/.test(key))
    .map(([, chunk]) => chunk.file)
    .filter((file) => !early.has(file));
  const largestTable = tableChunks.sort((a, b) => gzipKb(b) - gzipKb(a))[0];
  if (largestTable) early.add(largestTable);

  const rows = outputs
    .filter((output) => /\.(js|css|wasm)$/.test(output.fileName))
    .map((output) => ({
      file: output.fileName,
      kb: gzipKb(output.fileName),
      early: early.has(output.fileName),
    }))
    .sort((a, b) => Number(b.early) - Number(a.early) || b.kb - a.kb);
  const total = rows.filter((row) => early.has(row.file)).reduce((sum, row) => sum + row.kb, 0);

  console.log('\nBefore first paint (gzip):');
  for (const row of rows.filter((entry) => entry.early))
    console.log(`  ${row.kb.toFixed(1).padStart(8)} KB  ${row.file}`);
  console.log(`  ${total.toFixed(1).padStart(8)} KB  total (limit ${limitKb} KB)`);
  console.log('\nLoaded afterwards (gzip):');
  for (const row of rows.filter((entry) => !entry.early).slice(0, 12)) {
    console.log(`  ${row.kb.toFixed(1).padStart(8)} KB  ${row.file}`);
  }
  if (total > limitKb) {
    console.log(`\nOver the goal: ${total.toFixed(1)} KB gzip before first paint, goal ${limitKb} KB.`);
    if (process.argv.includes('--strict')) process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
