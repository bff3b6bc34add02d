// Merges contributed texts into the 14 language tables of src/app/l10n/.
//
//   node scripts/merge-l10n.mjs [--dry-run] [--replace] [file-or-folder ...]
//
// With no argument it reads every /work/scratch/l10n-*.json. A contributed file maps keys to their
// texts by language: {"key": {"en": "...", "zh_CN": "...", "de": "...", ...}}. Texts already in a table
// are kept (a different contributed text is reported, not applied) unless --replace is given, which corrects
// them to the contributed texts; missing keys and languages are added, new keys after the existing ones in
// the order the files give them. Every table is then written back in
// one layout and formatted with the project's prettier settings.
//
// A text with a count (src/app/l10n/count-texts.json) also has a key for each plural form its language has
// besides "other" (the key itself): key + "_" + category ("_one", "_many", …), one category per count. Such
// a form is expected only in the tables whose language has it, and follows its key in every table.
//
// Reported: keys missing from some table, placeholders ({name}) that differ from the English text,
// contributed texts that differ from the table, texts equal to the English one (unless listed in
// src/app/l10n/same-as-english.json as meant so), unknown languages.
// The exit code is 1 when a key is missing from a table or a placeholder differs, else 0.
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import * as prettier from 'prettier';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tableDir = join(root, 'src/app/l10n');
const defaultSource = '/work/scratch';

/** Table code, file, exported name and the language's English name for the header. */
const tables = [
  ['zh_CN', 'zh-cn.ts', 'zhCNTexts', 'Simplified Chinese'],
  ['en', 'en.ts', 'enTexts', 'English'],
  ['de', 'de.ts', 'deTexts', 'German'],
  ['ja', 'ja.ts', 'jaTexts', 'Japanese'],
  ['ko', 'ko.ts', 'koTexts', 'Korean'],
  ['fr', 'fr.ts', 'frTexts', 'French'],
  ['it', 'it.ts', 'itTexts', 'Italian'],
  ['pt', 'pt.ts', 'ptTexts', 'Portuguese'],
  ['es', 'es.ts', 'esTexts', 'Spanish'],
  ['ms', 'ms.ts', 'msTexts', 'Malay'],
  ['id', 'id.ts', 'idTexts', 'Indonesian'],
  ['th', 'th.ts', 'thTexts', 'Thai'],
  ['vi', 'vi.ts', 'viTexts', 'Vietnamese'],
  ['zh_TW', 'zh-tw.ts', 'zhTWTexts', 'Traditional Chinese'],
].map(([code, file, name, language]) => ({ code, file, name, language }));

/** Spellings of the table codes that contributors may use. */
const codeAliases = new Map([
  ...tables.map((t) => [t.code.toLowerCase(), t.code]),
  ['zh-cn', 'zh_CN'],
  ['zh', 'zh_CN'],
  ['zh_hans', 'zh_CN'],
  ['zh-hans', 'zh_CN'],
  ['zh-tw', 'zh_TW'],
  ['zh_hant', 'zh_TW'],
  ['zh-hant', 'zh_TW'],
  ['in', 'id'],
]);

const keyPattern = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;
const placeholderPattern = /\{([A-Za-z0-9_]+)\}/g;

const countTexts = JSON.parse(readFileSync(join(tableDir, 'count-texts.json'), 'utf8'));

/** The plural forms a table holds for a text with a count, besides the key itself. */
function formKeysOf(code, key) {
  const counts = countTexts[key];
  if (counts === undefined) return [];
  const categories = new Intl.PluralRules(code.replace('_', '-')).resolvedOptions().pluralCategories;
  let combinations = [[]];
  for (const _ of counts) combinations = combinations.flatMap((p) => categories.map((c) => [...p, c]));
  return combinations.filter((c) => c.some((x) => x !== 'other')).map((c) => `${key}_${c.join('_')}`);
}

/** The key a plural form belongs to, by code of the table; the key itself for any other key. */
function baseKeyOf(key) {
  for (const base of Object.keys(countTexts)) {
    if (key.startsWith(`${base}_`) && tables.some((t) => formKeysOf(t.code, base).includes(key))) return base;
  }
  return key;
}

function placeholders(text) {
  return [...new Set([...text.matchAll(placeholderPattern)].map((m) => m[1]))].sort().join(',');
}

/** Reads one table file without running it: the string properties of its one exported object literal. */
function readTable(path) {
  const texts = new Map();
  if (!existsSync(path)) return texts;
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const visit = (node) => {
    if (ts.isObjectLiteralExpression(node)) {
      for (const property of node.properties) {
        if (!ts.isPropertyAssignment(property)) throw new Error(`${path}: unexpected ${property.getText()}`);
        const key =
          ts.isIdentifier(property.name) || ts.isStringLiteral(property.name) ? property.name.text : null;
        const value = property.initializer;
        if (key === null || !(ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value))) {
          throw new Error(`${path}: entries must be plain texts (${property.getText().slice(0, 60)})`);
        }
        texts.set(key, value.text);
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
}

function contributedFiles(args) {
  const inputs = args.length > 0 ? args : [defaultSource];
  const files = [];
  for (const input of inputs) {
    if (!existsSync(input)) continue;
    if (statSync(input).isDirectory()) {
      for (const name of readdirSync(input).sort()) {
        if (/^l10n-.*\.json$/.test(name)) files.push(join(input, name));
      }
    } else {
      files.push(input);
    }
  }
  return files;
}

function renderTable(table, texts) {
  const lines = [
    `// ${table.language} texts (${table.code}). Every table holds the same keys with the same {placeholders},`,
    '// and the plural forms (key + "_one", …) of the texts with a count that its language has.',
  ];
  if (table.code === 'zh_CN') {
    lines.push(
      '// The order of this table matters: a Chinese text shared by several keys maps back to the last one.',
    );
  }
  lines.push(
    '// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.',
    "import type { LanguageTexts } from './language-texts';",
    '',
    `export const ${table.name}: LanguageTexts = {`,
    ...[...texts].map(([key, text]) => `  ${key}: ${JSON.stringify(text)},`),
    '};',
    '',
  );
  return lines.join('\n');
}

async function main() {
  const argv = process.argv.slice(2);
  const dryRun = argv.includes('--dry-run');
  const replace = argv.includes('--replace');
  const files = contributedFiles(argv.filter((a) => a !== '--dry-run' && a !== '--replace'));
  const current = new Map(tables.map((t) => [t.code, readTable(join(tableDir, t.file))]));
  const notes = { conflicts: [], unknown: [], badKeys: [], added: 0, replaced: 0 };

  for (const file of files) {
    let data;
    try {
      data = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      notes.unknown.push(`${basename(file)}: not readable JSON (${error.message})`);
      continue;
    }
    for (const [key, byLanguage] of Object.entries(data)) {
      if (!keyPattern.test(key) || typeof byLanguage !== 'object' || byLanguage === null) {
        notes.badKeys.push(`${basename(file)}: ${key}`);
        continue;
      }
      for (const [language, text] of Object.entries(byLanguage)) {
        const code = codeAliases.get(language.toLowerCase());
        if (code === undefined || typeof text !== 'string') {
          notes.unknown.push(`${basename(file)}: ${key} has ${JSON.stringify(language)}`);
          continue;
        }
        const table = current.get(code);
        const existing = table.get(key);
        if (existing === undefined) {
          table.set(key, text);
          notes.added += 1;
        } else if (existing !== text && replace) {
          table.set(key, text);
          notes.replaced += 1;
        } else if (existing !== text) {
          notes.conflicts.push(
            `${key} [${code}] kept ${JSON.stringify(existing)}, ${basename(file)} has ${JSON.stringify(text)}`,
          );
        }
      }
    }
  }

  // Every table lists the keys in the order of the union: existing keys first, new ones as they came.
  const allKeys = [];
  const seen = new Set();
  for (const table of tables) {
    for (const key of current.get(table.code).keys()) {
      if (seen.has(key)) continue;
      allKeys.push(key);
      seen.add(key);
    }
  }
  const zhOrder = [...current.get('zh_CN').keys()];
  const baseOrder = [...zhOrder, ...allKeys.filter((k) => !current.get('zh_CN').has(k))].filter(
    (k) => baseKeyOf(k) === k,
  );
  // The plural forms of a key follow it, in the order the languages' categories give them.
  const forms = (key) => [...new Set(tables.flatMap((t) => formKeysOf(t.code, key)))];
  const order = baseOrder.flatMap((k) => [k, ...forms(k).filter((f) => allKeys.includes(f))]);
  const strayForms = allKeys.filter((k) => baseKeyOf(k) !== k && !order.includes(k));
  order.push(...strayForms);

  const missing = [];
  const mismatched = [];
  const sameAsEnglish = [];
  const english = current.get('en');
  const sameOnPurpose = existsSync(join(tableDir, 'same-as-english.json'))
    ? JSON.parse(readFileSync(join(tableDir, 'same-as-english.json'), 'utf8'))
    : {};
  for (const key of order) {
    const base = baseKeyOf(key);
    const expectedIn = (t) => base === key || formKeysOf(t.code, base).includes(key);
    const absent = tables.filter((t) => expectedIn(t) && !current.get(t.code).has(key)).map((t) => t.code);
    if (absent.length > 0) missing.push(`${key}: ${absent.join(', ')}`);
    const misplaced = tables.filter((t) => !expectedIn(t) && current.get(t.code).has(key)).map((t) => t.code);
    if (misplaced.length > 0) missing.push(`${key}: a form ${misplaced.join(', ')} does not have`);
    const reference = english.get(key) ?? english.get(base);
    if (reference === undefined) continue;
    for (const table of tables) {
      const text = current.get(table.code).get(key);
      if (text === undefined || table.code === 'en') continue;
      if (placeholders(text) !== placeholders(reference)) mismatched.push(`${key} [${table.code}]`);
      if (text === reference && !sameOnPurpose[key]?.includes(table.code))
        sameAsEnglish.push(`${key} [${table.code}]`);
    }
  }

  if (!dryRun) {
    const config = (await prettier.resolveConfig(join(tableDir, 'en.ts'))) ?? {};
    for (const table of tables) {
      const texts = current.get(table.code);
      const ordered = new Map(order.filter((k) => texts.has(k)).map((k) => [k, texts.get(k)]));
      const path = join(tableDir, table.file);
      const output = await prettier.format(renderTable(table, ordered), { ...config, filepath: path });
      if (!existsSync(path) || readFileSync(path, 'utf8') !== output) writeFileSync(path, output);
    }
  }

  const section = (title, items) => {
    if (items.length === 0) return;
    console.log(`\n${title} (${items.length}):`);
    for (const item of items) console.log(`  ${item}`);
  };
  console.log(
    `${files.length} contributed file(s), ${notes.added} text(s) added, ${notes.replaced} replaced${dryRun ? ' (dry run, nothing written)' : ''}.`,
  );
  section('Keys missing from a table', missing);
  section('Placeholders differing from English', mismatched);
  section('Contributed texts differing from the table (table kept)', notes.conflicts);
  section('Texts equal to the English text (check they are meant so)', sameAsEnglish);
  section('Entries skipped: unknown language or not a text', notes.unknown);
  section('Keys skipped: not a lower-case key', notes.badKeys);
  if (missing.length > 0 || mismatched.length > 0) process.exitCode = 1;
}

await main();
