/** The text a command the stand-in does not serve is answered with (the app reads it as such). */
export const UNKNOWN_OPERATION_TEXT = '未知操作';

/**
 * The texts the stand-in sends in `error`. The app turns a Chinese text of its source table back into
 * its key, so for every code that has a Simplified Chinese text the reply carries exactly that text;
 * every other code travels as itself (the app then shows the key's text, or the key).
 *
 * Kept in step with the app's Simplified Chinese table by error-texts.test.ts.
 */
const CHINESE_TEXTS: Readonly<Record<string, string>> = {
  auth_required: '登录已失效，请重新登录。',
  care_access_denied: '你无权查看此人的数据。',
  text_you_cannot_confirm_a_future_dose_early: '不能提前确认未来的服药',
  text_this_dose_was_cancelled: '本次服药已取消',
  text_this_dose_was_skipped_see_records_for_details: '本次已跳过，详情请查看记录。',
  text_reminder_ended_record_available: '本次提醒已结束，可补记过去的服药记录。',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again: '这是最后一次提醒，无法再稍后提醒',
  text_the_dose_window_has_ended_please_confirm_whether_you_too: '服药时段已结束，请确认是否已服用。',
  text_could_not_resolve_this_time_in_the_selected_time_zone: '无法在所选时区中确定这个时间',
  sync_undo_target_changed: '这次服药在记录后已发生变化，因此无法撤销。',
  inventory_task_changed: '这次服药已在此期间发生变化。请刷新后重试。',
  dose_batch_selection_empty: '请至少选择一次服药。',
  dose_batch_same_schedule: '只有计划在同一时间的服药才能一起确认。',
  dose_batch_confirmation_window: '这些服药只能在其服药时间窗内确认。',
  text_task_missing_or_inaccessible: '找不到这次服药，或您无权记录它。',
  instruction_limit: '最多 5 个汉字或 10 个其他字符',
  dose_window_invalid: '服药时间窗必须是 5 到 180 之间的整数分钟。',
  medication_repeat_invalid: '请至少选择一个星期几，或输入 2–365 天的间隔。',
  schedule_time_invalid: '请选择 00:00 至 23:59 之间的时间。',
  guest_import_too_large: '本地数据超出导入上限。原有记录已保留。',
};

/**
 * The stand-in's own refusals that people see (an invitation that does not work, a record gone, ...), with
 * their Simplified Chinese texts; the keys and all their translations are contributed to the app's tables.
 */
const OWN_TEXTS: Readonly<Record<string, string>> = {
  care_invite_invalid: '邀请码无效，可能已过期、已被使用或已被撤销。',
  care_invite_own: '这是你自己的邀请码，请分享给家人使用。',
  care_already_linked: '你已经在照护这位家人。',
  care_attempts_exceeded: '邀请码错误次数过多，请几分钟后再试。',
  care_relationship_not_found: '此家人共享关系已不存在，请刷新后重试。',
  record_not_found: '找不到这条记录，请刷新后重试。',
  guest_import_invalid: '本地导入未能通过校验。原有记录已保留。',
  timezone_invalid: '不支持此时区。',
  media_invalid: '无法使用这张照片，请重新选择。',
  inventory_changed: '库存已变化，请刷新后重试。',
  sync_invalid_group: '在应用外确认的服药信息无法读取，因此未被记录。',
  inventory_already_enabled: '库存已设置，请刷新后再补充或盘点。',
  inventory_not_enabled: '请先设置当前库存',
  inventory_medication_unavailable: '此药品已暂停或不可用',
  inventory_forbidden: '未获授权管理此成员的库存',
  inventory_invalid_quantity: '请输入有效数量，最多四位小数',
  inventory_invalid_unit: '请选择支持的库存单位',
  expiry_changed: '有效期已在别处更改，请刷新后重试。',
  care_plan_changed: '计划或记录已再次变更，请查看当前计划。',
  account_data_unreadable: '无法读取你的账户数据。数据已原样保留，请联系客服。',
  // Refusals of requests the app does not send as it should, or that the service cannot serve now.
  unknown_operation: UNKNOWN_OPERATION_TEXT,
  invalid_json: '请求无法处理，请更新应用后重试。',
  invalid_params: '请求无法处理，请更新应用后重试。',
  sync_command_not_allowed: '请求无法处理，请更新应用后重试。',
  instant_invalid: '请求无法处理，请更新应用后重试。',
  day_key_invalid: '请求无法处理，请更新应用后重试。',
  care_scope_invalid: '请求无法处理，请更新应用后重试。',
  device_invalid: '请求无法处理，请更新应用后重试。',
  request_too_large: '请求内容过大，请减少内容后重试。',
  not_found: '找不到相关内容，请刷新后重试。',
  request_id_reused: '此请求已以不同内容发送过，请重试。',
  witness_not_enabled: '你的账户尚未开通此功能。',
  sync_confirmation_changed: '这次服药已在其他设备或服务器上发生变化，请刷新并查看最新记录。',
  inventory_undo_too_old: '超过 7 天的服药记录无法撤销。',
  media_not_found: '这张照片已不可用，请重新选择。',
  media_kind_invalid: '不支持这种照片格式，请选择其他照片。',
  media_type_invalid: '不支持这种照片格式，请选择其他照片。',
  media_too_large: '照片过大，请选择较小的照片。',
  rate_limited: '操作过于频繁，请稍后再试。',
  internal_error: '服务暂时不可用，请稍后再试。',
  service_unavailable: '服务暂时不可用，请稍后再试。',
  injected_refusal: '服务暂时不可用，请稍后再试。',
};

/** The codes whose texts the stand-in contributes to the app's tables. */
export const OWN_TEXT_KEYS: readonly string[] = Object.keys(OWN_TEXTS);

/**
 * Every code the stand-in may send in `code`: the rules' refusals it passes on and its own. The test
 * checks that each one that the app's Chinese table knows is sent with that table's text.
 */
export const SENT_ERROR_CODES: readonly string[] = Array.from(
  new Set([
    ...Object.keys(CHINESE_TEXTS),
    'unknown_operation',
    'invalid_json',
    'request_too_large',
    'not_found',
    'internal_error',
    'invalid_params',
    'timezone_invalid',
    'record_not_found',
    'request_id_reused',
    'sync_invalid_group',
    'sync_command_not_allowed',
    'sync_confirmation_changed',
    'sync_undo_target_changed',
    'inventory_task_changed',
    'inventory_undo_too_old',
    'inventory_changed',
    'inventory_already_enabled',
    'inventory_not_enabled',
    'inventory_medication_unavailable',
    'inventory_forbidden',
    'inventory_invalid_quantity',
    'inventory_invalid_unit',
    'expiry_changed',
    'care_plan_changed',
    'dose_batch_selection_empty',
    'dose_batch_same_schedule',
    'dose_batch_confirmation_window',
    'text_task_missing_or_inaccessible',
    'instruction_limit',
    'dose_window_invalid',
    'medication_repeat_invalid',
    'schedule_time_invalid',
    'instant_invalid',
    'day_key_invalid',
    'media_invalid',
    'media_not_found',
    'media_kind_invalid',
    'media_type_invalid',
    'media_too_large',
    'care_scope_invalid',
    'care_invite_invalid',
    'care_invite_own',
    'care_already_linked',
    'care_relationship_not_found',
    'care_attempts_exceeded',
    'account_data_unreadable',
    'device_invalid',
    'witness_not_enabled',
    'guest_import_invalid',
    'guest_import_too_large',
    'rate_limited',
    'injected_refusal',
    'service_unavailable',
  ]),
);

/** The `error` text of a code. */
export function errorTextFor(code: string): string {
  if (Object.hasOwn(CHINESE_TEXTS, code)) return CHINESE_TEXTS[code] as string;
  return Object.hasOwn(OWN_TEXTS, code) ? (OWN_TEXTS[code] as string) : code;
}
