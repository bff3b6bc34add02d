import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { WidgetPhase } from '../companion/widget-payload';
import { operationStatuses } from '../../core/offline/offline-schema';
import {
  medicationColors,
  medicationForms,
  presetMedicationInstructions,
} from '../../core/models/medication-presentation';
import { actionWire, DoseAction } from '../../core/models/dose-status';
import { extendedStockUnits } from '../../core/models/stock-entry';
import { notificationNamePreviews } from '../services/notification-preview';
import { languageTables } from './language-tables';

/**
 * Every key the code names is in the tables. A key is named by a text literal "text_…" anywhere, by a
 * literal handed to the lookup (the first argument of `tr`, the second of `appLocalizedText`, the key of a
 * `LocalizedMessage` or of `LocalizedException.of`), or by a literal given to a view or a view state under
 * a name ending in "Key" (`textKey`, `labelKey`, `titleKey`, ...). Keys built from a value ("inventory_unit_"
 * and a unit) are checked family by family with every value the code can put in.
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

/** Names ending in "Key" that hold no text key: React's list key, stored-state names, receipt ids. */
const NOT_TEXT_KEYS: ReadonlySet<string> = new Set(['key', 'stateKey', 'storageKey', 'receiptKey']);

const KEY_FORM = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

function namesTextKey(name: string): boolean {
  return name.endsWith('Key') && !NOT_TEXT_KEYS.has(name);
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
    // A text handed to a view or kept in a view state by a name ending in "Key" (textKey, labelKey, ...).
    if ((ts.isJsxAttribute(node) || ts.isPropertyAssignment(node)) && namesTextKey(node.name.getText())) {
      const value = ts.isJsxAttribute(node) ? node.initializer : node.initializer;
      const literal = value !== undefined && ts.isJsxExpression(value) ? value.expression : value;
      const key = literalText(literal);
      if (key !== null && KEY_FORM.test(key)) keys.push(key);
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

const english = languageTables.en;

/** Every value of a union, checked complete by the compiler. */
function allOf<T extends string>(values: Readonly<Record<T, true>>): readonly T[] {
  return Object.keys(values) as T[];
}

/**
 * The keys the code builds from a head, a value and a tail ("*" stands for the value), with every value the
 * code can put in: its own lists, or the values the backend and the box send.
 */
const keyFamilies: readonly { readonly pattern: string; readonly values: readonly string[] }[] = [
  { pattern: 'inventory_unit_*', values: extendedStockUnits },
  { pattern: 'dose_unit_*', values: ['tablet', 'capsule', 'drop', 'spray', 'patch', 'injection'] },
  { pattern: 'instruction_*', values: presetMedicationInstructions },
  { pattern: 'medication_form_*', values: medicationForms },
  { pattern: 'medication_color_*', values: medicationColors },
  { pattern: 'notification_names_*', values: notificationNamePreviews },
  { pattern: 'offline_status_*', values: operationStatuses },
  // The screens' own values: the roles of the onboarding question and the modes of the stock dialog.
  { pattern: 'onboarding_*', values: ['self', 'family'] },
  { pattern: 'onboarding_*_body', values: ['self', 'family'] },
  {
    pattern: 'surface_*',
    values: allOf<WidgetPhase>({
      pending: true,
      grace: true,
      active: true,
      upcoming: true,
      complete: true,
      ended: true,
      empty: true,
    }),
  },
  { pattern: 'inventory_*', values: ['initialize', 'refill', 'adjust'] },
  // Sent by the backend: the forecast reasons of a stock record, its event kinds and event reasons.
  {
    pattern: 'inventory_reason_*',
    values: ['unsupported_dose', 'no_schedule', 'paused', 'archived', 'over_year', 'covers_plan'],
  },
  {
    pattern: 'inventory_event_*',
    values: ['initial', 'taken', 'undo_taken', 'refill', 'manual_adjustment'],
  },
  {
    pattern: 'inventory_event_reason_*',
    values: ['before_inventory', 'covered_by_stocktake', 'unsupported_dose', 'out_of_stock'],
  },
  // Sent by the native host: the state of the remote push registration.
  { pattern: 'push_status_*', values: ['registered', 'inactive', 'configuration_error'] },
  // Sent by the box service: the states of a firmware job ("expired" also when a job outlives its time).
  {
    pattern: 'firmware_state_*',
    values: [
      'pending',
      'downloading',
      'verifying',
      'rebooting',
      'succeeded',
      'failed',
      'rolled_back',
      'expired',
      'cancelled',
    ],
  },
];

/** Built names that begin like keys but name stored entries, preferences, error codes or commands. */
const BUILT_NAMES_THAT_ARE_NO_KEYS: readonly string[] = [
  // secure-store entries
  'auth_*',
  'cache_*',
  'offline_identity_*',
  'offline_db_key_*',
  // preferences
  'history_selected_member_*',
  'guest_import_pending_*',
  'guest_import_complete_*',
  'family_phone_v1_*',
  // error codes and command names
  'offline_*_invalid',
  'offline_unsupported_migration_*',
  'care_wechat_*',
];

/** Template texts of the code with one value in them, as head + "*" + tail. */
function builtNamesIn(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTemplateExpression(node) && node.templateSpans.length === 1) {
      const tail = node.templateSpans[0]?.literal.text ?? '';
      if (/^[a-z][a-z0-9_]*_$/.test(node.head.text) && /^(_[a-z0-9_]+)?$/.test(tail)) {
        names.push(`${node.head.text}*${tail}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Whether a built name begins with the first word of some key of the tables ("medication_", "offline_"). */
function namesKeyFamily(pattern: string): boolean {
  const word = `${pattern.split('_')[0] ?? ''}_`;
  return Object.keys(english).some((key) => key.startsWith(word));
}

describe('keys named by the code', () => {
  it('are all in the tables', () => {
    const missing = sourceFiles(srcRoot).flatMap((path) =>
      keysNamedIn(path)
        .filter((key) => !Object.hasOwn(english, key))
        .map((key) => `${relative(srcRoot, path)}: ${key}`),
    );
    expect([...new Set(missing)]).toEqual([]);
    // Parses every source file; the tree keeps growing, so this may take longer than a unit test's default.
  }, 60_000);

  it.each(keyFamilies)('include every key built as $pattern', ({ pattern, values }) => {
    const [head = '', tail = ''] = pattern.split('*');
    const missing = values
      .map((value) => `${head}${value}${tail}`)
      .filter((key) => !Object.hasOwn(english, key));
    expect(missing).toEqual([]);
  });

  it('include the reasons the dose rules and commands leave on a task, which the records show', () => {
    // Without a reason of its own, a skip, a pause or an out-of-stock carries its action's name; a pause
    // skips the rest of the day as "today_paused", and a plan change cancels open doses as "plan_changed".
    const reasons = [
      ...[DoseAction.skip, DoseAction.pauseToday, DoseAction.outOfStock].map(actionWire),
      'today_paused',
      'plan_changed',
    ];
    expect(reasons.filter((reason) => !Object.hasOwn(english, reason))).toEqual([]);
  });

  it('build keys only in the families above', () => {
    // A text built from a head and a tail that name a key family of the tables must be one of the families
    // checked above, or one of the names listed here that are no keys.
    const known = new Set([...keyFamilies.map((family) => family.pattern), ...BUILT_NAMES_THAT_ARE_NO_KEYS]);
    const unchecked = sourceFiles(srcRoot).flatMap((path) =>
      builtNamesIn(path)
        .filter((pattern) => !known.has(pattern) && namesKeyFamily(pattern))
        .map((pattern) => `${relative(srcRoot, path)}: ${pattern}`),
    );
    expect([...new Set(unchecked)]).toEqual([]);
  }, 60_000);
});
