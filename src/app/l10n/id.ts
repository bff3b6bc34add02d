// Indonesian texts (id). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Maps text keys to Indonesian strings for dose states, meal instructions, stock units, family
 * status and storage errors. It is plain data with no logic, and the LanguageTexts annotation has
 * the compiler check the literal's shape. A key is an identifier, not a summary of its text: some
 * are long English phrases cut short, such as the one ending in whether_you_too, so a lookup must
 * use the exact spelling. Equal wording does not make keys interchangeable: text_unconfirmed and
 * family_unconfirmed both read "Belum dikonfirmasi", yet either can be reworded alone. The strings
 * here carry no placeholders, so they can be shown as they stand.
 */
export const idTexts: LanguageTexts = {
  text_retry: 'Coba lagi',
  privacy_consent_save_failed:
    'Konfirmasi Anda tidak dapat disimpan. Periksa penyimpanan perangkat dan coba lagi.',
  text_account_changed_please_try_again: 'Akun telah berubah. Silakan coba lagi.',
  offline_invalid_key: 'Data lokal tidak dapat dibuka: kuncinya tidak valid.',
  offline_protected_directory_unavailable: 'Penyimpanan lokal terlindungi tidak tersedia. Silakan coba lagi.',
  offline_encryption_unavailable: 'Penyimpanan aman tidak tersedia. Silakan coba lagi.',
  text_dalvo_user: 'Pengguna Quorel',
  text_scheduled: 'Terjadwal',
  text_getting_ready: 'Bersiap',
  text_taken: 'Sudah diminum',
  text_taken_outside_the_dose_window: 'Diminum di luar rentang waktu dosis',
  text_dose_skipped: 'Dosis dilewati',
  text_unconfirmed: 'Belum dikonfirmasi',
  text_unconfirmed_ended: 'Belum dikonfirmasi · Berakhir',
  text_cancelled: 'Dibatalkan',
  instruction_before_meal: 'Sebelum makan',
  instruction_after_meal: 'Sesudah makan',
  instruction_with_meal: 'Saat makan',
  instruction_bedtime: 'Sebelum tidur',
  instruction_empty_stomach: 'Perut kosong',
  inventory_unit_tablet: 'tablet',
  inventory_unit_capsule: 'kapsul',
  inventory_unit_sachet: 'saset',
  inventory_unit_ampoule: 'ampul',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'tetes',
  inventory_unit_spray: 'semprotan',
  inventory_unit_patch: 'koyo',
  inventory_unit_injection: 'suntikan',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: 'Anda tidak dapat mengonfirmasi dosis mendatang lebih awal',
  text_this_dose_was_cancelled: 'Dosis ini dibatalkan',
  text_this_dose_was_skipped_see_records_for_details: 'Dosis ini dilewati. Lihat Catatan untuk detailnya.',
  text_reminder_ended_record_available:
    'Pengingat ini telah berakhir. Anda dapat memperbarui catatan sebelumnya.',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'Ini pengingat terakhir dan tidak dapat ditunda lagi',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    'Rentang waktu dosis telah berakhir. Harap konfirmasi apakah Anda sudah meminumnya.',
  family_no_access: 'Status hari ini tidak dibagikan',
  family_unconfirmed: 'Belum dikonfirmasi',
  family_low_stock: 'Stok menipis',
  family_due: 'Waktunya minum obat',
  family_skipped: 'Dilewati',
  family_normal: 'Sesuai jadwal',
  family_no_plan: 'Tidak ada jadwal hari ini',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    'Waktu ini tidak dapat ditentukan di zona waktu yang dipilih',
};
