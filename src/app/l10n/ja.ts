// Japanese texts (ja). Every table holds the same keys with the same {placeholders}.
// Edit texts freely; scripts/merge-l10n.mjs adds contributed keys and rewrites this layout.
import type { LanguageTexts } from './language-texts';

/**
 * Holds the Japanese wording as constant strings looked up by key, covering doses, accounts,
 * stock, permissions, photos and offline sync. Placeholders sit inside full-width punctuation, and
 * their braces and names must stay in ASCII exactly as written or substitution by name will not
 * find them. For example, status 503 with an empty detail turns the upload failure into "（HTTP
 * 503）。", and a non-empty detail lands between the closing bracket and the full stop. Numeric
 * limits, such as 5〜180 minutes and 00:00 to 23:59, are only text here and must be kept in step
 * with the checks they describe. Unit texts are bare counters without a number, such as 錠 or 包.
 */
export const jaTexts: LanguageTexts = {
  text_retry: '再試行',
  privacy_consent_save_failed:
    '確認内容を保存できませんでした。端末のストレージを確認して、もう一度お試しください。',
  text_account_changed_please_try_again: 'アカウントが切り替わりました。もう一度お試しください。',
  offline_invalid_key: 'ローカルデータのロックを解除できませんでした。キーが無効です。',
  offline_protected_directory_unavailable:
    '保護されたローカルストレージを利用できません。再試行してください。',
  offline_encryption_unavailable: '安全なストレージを利用できません。再試行してください。',
  text_dalvo_user: 'Quorel ユーザー',
  text_scheduled: '予定',
  text_getting_ready: '準備中',
  text_taken: '服用済み',
  text_taken_outside_the_dose_window: '服用時間帯外に服用',
  text_dose_skipped: '服用をスキップ',
  text_unconfirmed: '未確認',
  text_unconfirmed_ended: '未確認 · 終了',
  text_cancelled: 'キャンセル済み',
  instruction_before_meal: '食前',
  instruction_after_meal: '食後',
  instruction_with_meal: '食事と一緒に',
  instruction_bedtime: '就寝前',
  instruction_empty_stomach: '空腹時',
  inventory_unit_tablet: '錠',
  inventory_unit_capsule: 'カプセル',
  inventory_unit_sachet: '包',
  inventory_unit_ampoule: 'アンプル',
  inventory_unit_ml: 'mL',
  inventory_unit_drop: '滴',
  inventory_unit_spray: '噴霧',
  inventory_unit_patch: '枚',
  inventory_unit_injection: '注射',
  inventory_unit_g: 'g',
  inventory_unit_mg: 'mg',
  text_you_cannot_confirm_a_future_dose_early: '今後の服薬を前もって確認することはできません',
  text_this_dose_was_cancelled: 'この服薬はキャンセルされました',
  text_this_dose_was_skipped_see_records_for_details:
    'この服薬はスキップされました。詳しくは記録をご覧ください。',
  text_reminder_ended_record_available: 'このリマインダーは終了しました。過去の記録は更新できます。',
  text_this_is_the_final_reminder_and_cannot_be_snoozed_again:
    'これが最後のリマインダーのため、これ以上スヌーズできません',
  text_the_dose_window_has_ended_please_confirm_whether_you_too:
    '服薬時間帯が終了しました。服用したかどうか確認してください。',
  family_no_access: '今日の状況は共有されていません',
  family_unconfirmed: '未確認',
  family_low_stock: '在庫が少ない',
  family_due: '服用時間です',
  family_skipped: 'スキップ済み',
  family_normal: '問題なし',
  family_no_plan: '今日の予定はありません',
  text_could_not_resolve_this_time_in_the_selected_time_zone:
    '選択したタイムゾーンではこの時刻を特定できません',
  text_enter_a_valid_email: '有効なメールアドレスを入力してください。',
  email_invalid_code:
    'コードが正しくないか、有効期限が切れています。確認するか、新しいコードを取得してください。',
  email_password_required: 'パスワードを入力してください。',
  email_rate_limited: 'リクエストが多すぎます。しばらく待ってからもう一度お試しください。',
  email_unavailable: '現在メールでのサインインを利用できません。接続を確認して、もう一度お試しください。',
  email_password_error: 'メールアドレスまたはパスワードが正しくありません。',
  sms_disabled: '現在電話番号でのサインインは利用できません。メールをご利用ください。',
  sms_invalid_phone: '有効な中国本土の携帯電話番号を入力してください。',
  sms_phone_conflict:
    'この番号は別のアカウントのものか、連携が完了していません。元のアカウントを使うか、開発者にお問い合わせください。',
  sms_rate_limited: 'コードのリクエストが多すぎます。しばらく待ってからもう一度お試しください。',
  sms_delivery_unknown:
    'コードが届いていない可能性があります。しばらく待ってから、新しいコードを取得してください。',
  sms_unavailable: '現在電話番号でのサインインを利用できません。接続を確認して、もう一度お試しください。',
  sms_account_changed:
    'アカウントが変わりました。連携する前に、元のメールアドレスでもう一度サインインしてください。',
  sms_auth_required: '電話番号を連携する前に、接続し直して元のアカウントにサインインしてください。',
  sms_invalid_code:
    'コードが正しくないか、有効期限が切れています。確認するか、新しいコードを取得してください。',
  sms_password_error: '電話番号またはパスワードが正しくありません。',
  password_reauthenticate:
    'アカウントまたはセッションが変わりました。パスワードを設定する前にもう一度サインインしてください。',
  guest_login_required: 'この機能を使うにはサインインしてください。',
  error_sign_in_first: '先にサインインしてください。',
  error_account_profile_not_initialized:
    'アカウントのプロフィールがまだ準備できていません。しばらくしてからもう一度お試しください。',
  guest_import_unconfirmed:
    'サーバーがインポートを確認していません。「同期」からもう一度お試しください。元の記録は保持されています。',
  offline_server_upgrade_required:
    'オフラインでの変更を同期するには、サーバーの更新が必要です。変更内容はこの端末に保存されています。',
  backend_reply_invalid: 'サーバーからの応答を読み取れませんでした。もう一度お試しください。',
  backend_reply_too_large:
    'サーバーからの応答が大きすぎて読み取れませんでした。しばらくしてからもう一度お試しください。',
  care_access_denied: 'この方のデータにアクセスする権限がありません。',
  auth_required: 'セッションが終了しました。もう一度サインインしてください。',
  medication_box_unavailable: '箱をスキャンできませんでした。詳細は手動で入力できます。',
  offline_database_in_use:
    'オフラインデータが別のタブで開かれています。そのタブを閉じてから再試行してください。',
  guest_local_data_set_aside:
    'この端末に保存されたデータを読み込めませんでした。データは別に保管され、アプリは空のプランで再開しました。',
  schedule_time_invalid: '00:00 から 23:59 までの時刻を選んでください。',
  text_task_missing_or_inaccessible: 'この服用が見つからないか、記録する権限がありません。',
  guest_import_too_large: 'この端末のデータがインポートの上限を超えています。元の記録は保持されています。',
  dose_window_invalid: '服用時間帯は 5〜180 の整数（分）で指定してください。',
  dose_batch_selection_empty: '服用を 1 つ以上選択してください。',
  dose_batch_same_schedule: '同じ時刻に予定された服用だけをまとめて確認できます。',
  inventory_task_changed: 'この服用はその間に変更されました。更新してからもう一度お試しください。',
  dose_batch_confirmation_window: 'これらの服用は服用時間帯の間だけ確認できます。',
  sync_undo_target_changed: 'この服用は記録後に変更されたため、取り消せません。',
  medication_repeat_invalid: 'このプランの繰り返し設定が正しくありません。確認してもう一度お試しください。',
  instruction_limit: '中国語 5 文字またはその他 10 文字まで',
  offline_local_data_set_aside:
    '端末内のデータのロックを解除できなかったため、別に保管しました。まだ同期されていない変更は失われた可能性があります。',
  brand_loading: '読み込み中',
  cache_connecting: '接続中',
  text_unable_to_connect: '接続できません',
  brand_startup_failed: 'アプリの起動を完了できませんでした。もう一度お試しください。',
  text_try_again: 'もう一度試す',
  offline_command_queued: 'この端末に保存しました。自動的に送信されます。',
  inventory_sync_first: '在庫の変更や服薬の取り消しの前に、未同期の記録を同期してください',
  care_invite_invalid:
    'この招待コードは無効です。有効期限切れ、使用済み、または取り消された可能性があります。',
  care_invite_own: 'これはご自身の招待コードです。家族に共有してください。',
  care_already_linked: 'この家族はすでに見守っています。',
  care_attempts_exceeded: '誤った招待コードが多すぎます。数分待ってからもう一度お試しください。',
  care_relationship_not_found: 'この家族共有はすでにありません。更新してからもう一度お試しください。',
  record_not_found: 'この記録が見つかりません。更新してからもう一度お試しください。',
  guest_import_invalid: 'この端末のデータを取り込めませんでした。元の記録は保持されています。',
  timezone_invalid: 'このタイムゾーンはサポートされていません。',
  media_invalid: 'この写真は使用できませんでした。もう一度選択してください。',
  text_cancel: 'キャンセル',
  text_close: '閉じる',
  text_back: '戻る',
  text_delete: '削除',
  text_p: 'P',
  text_messages: 'メッセージ',
  text_select_an_option: '項目を選択',
  permission_purpose_continue: '続ける',
  permission_camera_title: 'カメラへのアクセス',
  permission_camera_avatar_body:
    'プロフィール写真を撮影するため、Quorel はカメラへのアクセスを必要とします。許可しない場合は、ギャラリーから写真を選べます。',
  permission_camera_medication_body:
    'お薬の写真を撮影するため、Quorel はカメラへのアクセスを必要とします。許可しない場合は、ギャラリーから写真を選べます。',
  permission_camera_scan_body:
    'デバイスの QR コードを読み取ってペアリングするため、Quorel はカメラへのアクセスを必要とします。許可しない場合は、デバイス情報を手動で入力できます。',
  medication_box_scan: '薬の箱を読み取る',
  medication_box_camera:
    '写真を撮ると、この端末上で箱の表示を読み取ります。写真はアップロードも保存もされません。',
  permission_notifications_title: '通知へのアクセス',
  permission_notifications_body:
    '設定した時刻にお薬のリマインダーを届けるため、Quorel は通知へのアクセスを必要とします。許可しない場合、リマインダー通知は届きません。',
  permission_nearby_title: '付近のデバイスへのアクセス',
  permission_nearby_body:
    'デバイスの一時的な Wi-Fi ホットスポットに接続して自宅のネットワーク設定を送るため、Quorel は付近のデバイスへのアクセス（古いシステムでは位置情報）を必要とします。デバイスへの接続にのみ使い、位置情報の取得や保存には使いません。許可しないこともできますが、その場合は設定を続けられません。',
  medication_photo_preview: 'お薬の写真',
  offline_auth_required: '変更を同期するには、もう一度ログインしてください。',
  offline_needs_attention: '一部の変更を同期できませんでした。内容を確認してください。',
  offline_pending: '変更は同期待ちです。',
  offline_cached: '保存済みのデータを表示しています。オンラインに戻ると更新されます。',
  native_sync_pending: 'アプリの外で記録された服薬はまだ同期中です。',
  offline_no_cached_tasks:
    'この端末にはまだ保存されたデータがありません。インターネットに接続して服薬予定を読み込んでください。',
  text_offline_showing_local_records_sync_will_resume_when_you:
    'オフライン：端末内の記録を表示しています。オンラインに戻ると同期が再開されます。',
  text_the_server_returned_an_account_that_does_not_match_this:
    'サーバーから返されたアカウントがこのログインと一致しません。もう一度ログインしてください。',
  text_local_data_does_not_match_the_current_account: '端末内のデータが現在のアカウントと一致しません。',
  text_push_notification_registration_is_incomplete_try_again_l:
    'プッシュ通知の登録が完了していません。しばらくしてからもう一度お試しください。',
  text_choose_from_gallery: 'ギャラリーから選択',
  text_take_photo: '写真を撮る',
  text_add_a_photo: '写真を追加',
  text_crop_avatar: 'プロフィール画像を切り抜く',
  text_crop_medication_photo: '薬の写真を切り抜く',
  text_image_must_be_8mb_or_less: '画像は 8 MB 以下にしてください。',
  text_demo_mode_image_upload_unavailable: 'デモモードでは画像をアップロードできません。',
  text_image_service_response_incomplete: '画像サービスからの応答が不完全です。もう一度お試しください。',
  text_tencent_cos_upload_failed:
    '画像のアップロードに失敗しました（HTTP {status}）{detail}。もう一度お試しください。',
  text_photo_could_not_be_opened: 'この画像を開けませんでした。別の画像を選んでください。',
  text_done: '完了',
  text_crop_preset_original: '元の比率',
  text_crop_preset_square: '正方形',
  text_crop_frame: '切り抜き枠',
  text_the_server_rejected_some_offline_changes_please_check_yo:
    'サーバーが一部のオフライン変更を拒否しました。記録を確認してください。',
  text_the_server_rejected_an_offline_change_please_check_your:
    'サーバーがオフライン変更を拒否しました。記録を確認してください。（{error}）',
  local_save_failed: 'この端末に保存できませんでした。もう一度お試しください。',
  text_pause_for_today: '今日は休止',
  inventory_changed: '在庫が変更されました。更新してもう一度お試しください。',
  inventory_already_enabled: '在庫はすでに設定されています。更新してから追加または調整してください。',
  inventory_not_enabled: '先に現在の在庫を設定してください',
  inventory_medication_unavailable: '薬がアーカイブされているか、利用できません',
  inventory_forbidden: 'このメンバーの在庫管理は許可されていません',
  inventory_invalid_quantity: '小数点以下4桁までの有効な数量を入力してください',
  inventory_invalid_unit: '対応している在庫単位を選択してください',
  expiry_changed: '使用期限が別の場所で変更されました。更新してもう一度お試しください。',
  care_plan_changed: 'プランまたは記録が再び変更されました。現在のプランを確認してください。',
  text_signed_in_but_could_not_load_account_details:
    'ログインしましたが、アカウントの詳細を読み込めませんでした：{error}',
  text_remote_device_binding_pending:
    'この端末はまだ家族通知の設定が完了していません。自動的に再試行します。',
  text_local_reminders_could_not_be_scheduled: '端末のリマインダーを設定できませんでした：{error}',
  confirmation_local_retry: '服薬を記録しました。この端末の表示はまもなく更新されます。',
  text_you_cannot_change_another_account_s_medication_tasks: '他のアカウントの服薬予定は変更できません。',
  dose_batch_selection_invalid:
    '選択した服薬の一部は現在確認できません。更新してからもう一度お試しください。',
  sync_forbidden: 'この記録を変更する権限がありません。',
  cache_connect_to_act: '変更やリマインダーの送信の前に、ネットワークに接続して更新してください。',
  family_permission_changed: '共有の権限が変更されました。この方の記録を開き直してください。',
  sync_invalid_group: 'アプリの外で確認された服薬を読み取れなかったため、記録されませんでした。',
};
