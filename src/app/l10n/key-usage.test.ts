import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { presetMedicationInstructions } from '../../core/models/medication-presentation';
import { languageTables } from './language-tables';

/**
 * Every key the code names is in the tables. A key is named by a text literal "text_…" anywhere, or by a
 * literal handed to the lookup: the first argument of `tr`, the second of `appLocalizedText`, the key of a
 * `LocalizedMessage` or of `LocalizedException.of`.
 */

const srcRoot = join(import.meta.dirname, '..', '..');
const tablesDir = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === tablesDir ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function literalText(node: ts.Node | undefined): string | null {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

function calleeName(expression: ts.Expression): string | null {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) {
    const owner = ts.isIdentifier(expression.expression) ? `${expression.expression.text}.` : '';
    return owner === 'LocalizedException.' ? `${owner}${expression.name.text}` : expression.name.text;
  }
  return null;
}

/** Which argument of a call names a key. */
const KEY_ARGUMENT: Readonly<Record<string, number>> = {
  tr: 0,
  appLocalizedText: 1,
  'LocalizedException.of': 0,
};

function keysNamedIn(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const keys: string[] = [];
  const visit = (node: ts.Node): void => {
    const text = literalText(node);
    if (text !== null && /^text_[a-z0-9_]+$/.test(text)) keys.push(text);
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression);
      const index = name === null ? undefined : KEY_ARGUMENT[name];
      const key = index === undefined ? null : literalText(node.arguments[index]);
      if (key !== null) keys.push(key);
    }
    if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'LocalizedMessage'
    ) {
      const key = literalText(node.arguments?.[0]);
      if (key !== null) keys.push(key);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return keys;
}

describe('keys named by the code', () => {
  it('are all in the tables', () => {
    const missing = sourceFiles(srcRoot).flatMap((path) =>
      keysNamedIn(path)
        .filter((key) => !Object.hasOwn(languageTables.en, key))
        .map((key) => `${relative(srcRoot, path)}: ${key}`),
    );
    expect([...new Set(missing)]).toEqual([]);
    // Parses every source file; the tree keeps growing, so this may take longer than a unit test's default.
  }, 60_000);

  it('include the keys the dose labels build from unit keys and instruction codes', () => {
    const units = [
      'tablet',
      'capsule',
      'sachet',
      'ampoule',
      'ml',
      'drop',
      'spray',
      'patch',
      'injection',
      'g',
      'mg',
    ];
    const built = [
      ...units.map((unit) => `inventory_unit_${unit}`),
      ...presetMedicationInstructions.map((code) => `instruction_${code}`),
    ];
    expect(built.filter((key) => !Object.hasOwn(languageTables.en, key))).toEqual([]);
  });
});
