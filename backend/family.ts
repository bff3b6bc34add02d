import { Instant } from '../src/core/base/instant';
import { adherenceSummary } from '../src/core/commands/history-queries';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { addDays, dayKey } from '../src/core/time/zoned-time';
import {
  canReadMedications,
  canReadStats,
  canReadStock,
  canReadTasks,
  HIDE_DETAILS,
  withoutDetails,
} from './access';
import { loadFollowedSnapshot, profileJson } from './account-data';
import { scopesOf, type RelationshipRow } from './account-store';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
import { envOf } from './own-commands';

/** Days of a followed person's tasks in the family snapshot: a week back through tomorrow. */
const FAMILY_DAYS_BACK = 7;

const iso = (ms: number | null) => (ms === null ? null : Instant.fromEpochMs(ms).toIso());

/** The share of ended doses taken on time over the last `days` days, null with none ended. */
function adherence(ctx: BackendContext, snapshot: AppSnapshot, days: number): number | null {
  const reply = adherenceSummary(snapshot, { days }, envOf(ctx)).reply;
  const medications = reply.medications as { eligible: number; on_time: number }[];
  const eligible = medications.reduce((total, item) => total + item.eligible, 0);
  const onTime = medications.reduce((total, item) => total + item.on_time, 0);
  return eligible === 0 ? null : onTime / eligible;
}

/**
 * One followed person as the caregiver may see them, by the relationship's scopes (access.ts); none while
 * the person's own data do not load.
 */
function careMember(ctx: BackendContext, row: RelationshipRow): JsonObject | null {
  const scopes = new Set(scopesOf(row));
  const patient = loadFollowedSnapshot(ctx, row.patient_id);
  if (patient === null) return null;
  const zone = patient.profile.timezone;
  const today = dayKey(Instant.fromEpochMs(ctx.clock.now()), zone);
  const from = addDays(today, -FAMILY_DAYS_BACK);
  const until = addDays(today, 1);
  const hide = scopes.has(HIDE_DETAILS);
  const tasks = canReadTasks(scopes)
    ? patient.tasks
        .filter((task) => task.localDate >= from && task.localDate <= until)
        .map((task) => (hide ? withoutDetails(task) : task))
    : [];
  const medications = canReadMedications(scopes);
  const stock = canReadStock(scopes);
  const stats = canReadStats(scopes);
  const inventories = stock ? patient.inventories.map((item) => item.toJson()) : [];
  return {
    relationship_id: row.id,
    authorized_at: iso(row.authorized_at ?? row.created_at),
    inventories,
    inventory_warnings: stock
      ? patient.inventories.filter((item) => item.warningLevel >= 1).map((item) => item.toJson())
      : [],
    medication_expiries: stock ? patient.medicationExpiries.map((item) => item.toJson()) : [],
    scopes: scopesOf(row),
    stats: {
      adherence7: stats ? adherence(ctx, patient, 7) : null,
      adherence30: stats ? adherence(ctx, patient, 30) : null,
    },
    profile: profileJson(ctx.accounts.profile(row.patient_id, ctx.clock.now())),
    nickname: row.caregiver_nickname,
    tasks: tasks.map((task) => task.toJson()),
    medications: medications ? patient.medications.map((item) => item.toJson()) : [],
    schedules: medications ? patient.schedules.map((item) => item.toJson()) : [],
  };
}

function displayName(ctx: BackendContext, userId: string | null): string | null {
  return userId === null ? null : ctx.accounts.profile(userId, ctx.clock.now()).display_name;
}

/** A live relationship as either party reads it. The caregiver's nickname stays the caregiver's. */
function relationshipJson(ctx: BackendContext, row: RelationshipRow, readerId: string): JsonObject {
  return {
    id: row.id,
    patient_id: row.patient_id,
    caregiver_id: row.caregiver_id,
    status: row.status,
    scopes: scopesOf(row),
    created_at: iso(row.created_at),
    authorized_at: iso(row.authorized_at ?? row.created_at),
    revoked_at: iso(row.revoked_at),
    patient_name: displayName(ctx, row.patient_id),
    caregiver_name: displayName(ctx, row.caregiver_id),
    ...(row.caregiver_id === readerId ? { nickname: row.caregiver_nickname } : {}),
  };
}

/** The family part of an account's snapshot: the people it follows and the live relationships it is in. */
export function familyPart(ctx: BackendContext, userId: string): JsonObject {
  const rows = ctx.accounts.liveRelationshipsOf(userId);
  return {
    care_members: rows
      .filter((row) => row.caregiver_id === userId)
      .flatMap((row) => careMember(ctx, row) ?? []),
    relationships: rows.map((row) => relationshipJson(ctx, row, userId)),
  };
}
