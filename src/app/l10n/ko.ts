// Korean texts (ko). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Gives Korean wording for text keys as a plain object, which `loadTable('ko')` puts into the
 * in-memory map when a view first needs it in production. The loader there picks the export by the
 * name `koTexts`, while other builds take the module's first export, so a further export sorting
 * before this name would be loaded in its place. `LanguageTexts` accepts any string key, so the
 * compiler misses a misspelt or absent one; the table tests compare the keys with English instead.
 * Korean has only the "other" plural category, so a text with a count needs its bare key and no
 * `_one` entry.
 */
export const koTexts: LanguageTexts = {
  text_retry: '다시 시도',
  privacy_consent_save_failed:
    '확인 내용을 저장하지 못했습니다. 기기 저장 공간을 확인한 후 다시 시도해 주세요.',
  text_account_changed_please_try_again: '계정이 변경되었습니다. 다시 시도해 주세요.',
  offline_invalid_key: '로컬 데이터를 잠금 해제할 수 없습니다. 키가 올바르지 않습니다.',
  offline_protected_directory_unavailable: '보호된 로컬 저장소를 사용할 수 없습니다. 다시 시도해 주세요.',
  offline_encryption_unavailable: '보안 저장소를 사용할 수 없습니다. 다시 시도해 주세요.',
  text_dalvo_user: 'Quorel 사용자',
  text_scheduled: '예정',
  text_getting_ready: '준비 중',
  text_taken: '복용함',
  text_taken_outside_the_dose_window: '복용 시간대 밖에 복용함',
  text_dose_skipped: '복용 건너뜀',
  text_unconfirmed: '미확인',
  text_unconfirmed_ended: '미확인 · 종료됨',
  text_cancelled: '취소됨',
  instruction_before_meal: '식전',
  instruction_after_meal: '식후',
  instruction_with_meal: '식사와 함께',
  instruction_bedtime: '취침 전',
  instruction_empty_stomach: '공복',
  inventory_unit_tablet: '정',
  inventory_unit_capsule: '캡슐',
  inventory_unit_sachet: '포',
  inventory_unit_ampoule: '앰플',
  inventory_unit_ml: 'mL',
  inventory_unit_drop: '방울',
  inventory_unit_spray: '분사',
  inventory_unit_patch: '패치',
  inventory_unit_injection: '주사',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: '앞으로의 복용은 미리 확인할 수 없습니다',
  text_this_dose_was_cancelled: '이번 복용은 취소되었습니다',
  text_this_dose_was_skipped_see_records_for_details:
    '이번 복용은 건너뛰었습니다. 자세한 내용은 기록에서 확인하세요.',
  text_reminder_ended_record_available: '이 알림은 종료되었습니다. 지난 기록은 수정할 수 있습니다.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    '마지막 알림이므로 더 이상 다시 알림을 설정할 수 없습니다',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    '복용 시간대가 끝났습니다. 복용했는지 확인해 주세요.',
  family_no_access: '오늘의 상태가 공유되지 않았습니다',
  family_unconfirmed: '미확인',
  family_low_stock: '재고 부족',
  family_due: '복용 시간',
  family_skipped: '건너뜀',
  family_normal: '이상 없음',
  family_no_plan: '오늘 계획 없음',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    '선택한 시간대에서 이 시간을 확인할 수 없습니다',
};
