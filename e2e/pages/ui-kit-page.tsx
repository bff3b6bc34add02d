/*
 * Builds a demonstration page for the kit's components, with theme and language taken from the
 * query string at load. One text object, made from the page's own table and the application's
 * texts, reaches components through a context and is also called directly where a plain string is
 * wanted. Page sets up the wrappers and the scaffold, and Gallery lays out the samples in keyed
 * blocks. Most samples have handlers that do nothing; Choices and Dialogs hold the state that
 * changes, and Dialogs writes each answer to an output element.
 */
import { StrictMode, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appLocalizedText } from '../../src/app/localization/app-localized-text';
import { MedicationPresentation } from '../../src/core/models/medication-presentation';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { AdaptiveModalHost } from '../../src/shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { DalvoActionGroup } from '../../src/shared/kit/action-group';
import { Avatar } from '../../src/shared/kit/avatar';
import { DalvoBackground } from '../../src/shared/kit/background';
import { DalvoQuietAction, KitIconButton, OutlineButton, PrimaryButton } from '../../src/shared/kit/buttons';
import { DalvoCapsule } from '../../src/shared/kit/capsule';
import { DalvoCheckControl, DalvoCheckMark } from '../../src/shared/kit/check-mark';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../src/shared/kit/dalvo-dialog';
import { DalvoDisclosure } from '../../src/shared/kit/disclosure';
import { EmptyCard } from '../../src/shared/kit/empty-card';
import { DalvoForm } from '../../src/shared/kit/form';
import { GlassCard } from '../../src/shared/kit/glass-card';
import { DalvoPageHeading, DalvoPageIntro, SectionTitle } from '../../src/shared/kit/headings';
import { DalvoInlineState } from '../../src/shared/kit/inline-state';
import { useKitContext } from '../../src/shared/kit/kit-context';
import { KitHost } from '../../src/shared/kit/kit-host';
import { KitLabel } from '../../src/shared/kit/kit-label';
import { MediaImageContext, urlMediaImage } from '../../src/shared/kit/media-image';
import { MedicationPhoto } from '../../src/shared/kit/medication-photo';
import { showMessage } from '../../src/shared/kit/messages';
import { DalvoMeter } from '../../src/shared/kit/meter';
import { PermissionPurposes, confirmPermissionPurpose } from '../../src/shared/kit/permission-purpose';
import { DalvoPickerField } from '../../src/shared/kit/picker-field';
import { AdaptivePageList, PaneBreak } from '../../src/shared/layouts/adaptive-page-list';
import { ChromeRouteContext } from '../../src/shared/scaffold/chrome-route';
import { ChromeScaffold } from '../../src/shared/scaffold/chrome-scaffold';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext } from '../../src/shared/theme/kit-text';
import type { KitText } from '../../src/shared/theme/kit-text';
import { fixtureKitText } from '../../src/shared/kit/kit-test-support';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';

// A page that shows every component of the kit, for the browser tests: ?theme=dark&lang=zh_CN.

const params = new URLSearchParams(location.search);
/**
 * Anything other than the exact text "dark" means light, including a missing parameter.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * The underscore form is the only one recognised: "zh-CN" with a hyphen, or any other language,
 * falls back to English. Narrowing to these two values is what makes the lookup in the texts table
 * always find an entry.
 */
const language = params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en';

/** The page's own texts in the two languages the tests show; the kit's come from the application's tables. */
const texts: Record<'en' | 'zh_CN', Record<string, string>> = {
  en: {
    demo_page_title: 'Kit',
    demo_add: 'Add',
    demo_heading: 'Today',
    demo_intro_title: 'Reminders',
    demo_intro_subtitle: 'Get a reminder at the time you set.',
    demo_section: 'Medications',
    demo_see_all: 'See all',
    demo_count: '3 left',
    demo_card: 'Morning dose · 2 medications',
    demo_take: 'Take now',
    demo_later: 'Later',
    demo_saving: 'Saving',
    demo_unavailable: 'Unavailable',
    demo_snooze: 'Snooze {minutes} min',
    demo_note_title: 'Pending sync',
    demo_note_detail: 'Changes upload when you are online.',
    demo_empty_title: 'No records yet',
    demo_empty_message: 'Doses you take will show here.',
    demo_family_title: 'No family members',
    demo_invite: 'Invite',
    demo_people: 'People',
    demo_pictures: 'Medication pictures',
    demo_details: 'Show details',
    demo_details_body: 'Taken on time: 12',
    demo_system: 'Follow system',
    demo_light: 'Light',
    demo_dark: 'Dark',
    demo_evening: 'Evening',
    demo_agree: 'I agree',
    demo_progress: 'Weekly progress',
    demo_unit: 'Unit',
    demo_choose_unit: 'Choose a unit',
    demo_tablets: 'Tablets',
    demo_capsules: 'Capsules',
    demo_drops: 'Drops',
    demo_dialogs: 'Dialogs and messages',
    demo_ask_camera: 'Ask for the camera',
    demo_delete_plan: 'Delete plan',
    demo_delete_title: 'Delete this plan?',
    demo_delete_body: 'Its reminders stop at once.',
    demo_show_message: 'Show a message',
    demo_saved: 'Saved',
  },
  zh_CN: {
    demo_page_title: '组件',
    demo_add: '添加',
    demo_heading: '今天',
    demo_intro_title: '提醒',
    demo_intro_subtitle: '在你设定的时间收到提醒。',
    demo_section: '药品',
    demo_see_all: '查看全部',
    demo_count: '剩余 3 种',
    demo_card: '早间服药 · 2 种药品',
    demo_take: '立即服用',
    demo_later: '稍后',
    demo_saving: '正在保存',
    demo_unavailable: '不可用',
    demo_snooze: '{minutes} 分钟后提醒',
    demo_note_title: '等待同步',
    demo_note_detail: '联网后将自动上传更改。',
    demo_empty_title: '还没有记录',
    demo_empty_message: '服用记录会显示在这里。',
    demo_family_title: '还没有家人',
    demo_invite: '邀请',
    demo_people: '成员',
    demo_pictures: '药品图片',
    demo_details: '显示详情',
    demo_details_body: '按时服用：12',
    demo_system: '跟随系统',
    demo_light: '浅色',
    demo_dark: '深色',
    demo_evening: '晚上',
    demo_agree: '我同意',
    demo_progress: '本周进度',
    demo_unit: '单位',
    demo_choose_unit: '选择单位',
    demo_tablets: '片',
    demo_capsules: '粒',
    demo_drops: '滴',
    demo_dialogs: '对话框和消息',
    demo_ask_camera: '请求相机权限',
    demo_delete_plan: '删除计划',
    demo_delete_title: '删除这个计划？',
    demo_delete_body: '相关提醒会立即停止。',
    demo_show_message: '显示消息',
    demo_saved: '已保存',
  },
};

/**
 * The callback closes over the same language that picks the table, so the page's texts and the
 * application's cannot end up in different languages. Each table is typed as a plain string
 * record, so the compiler does not notice a key added to one language and forgotten in the other.
 * Being a module constant, the object keeps its identity across renders, and a label fetched
 * through the context matches one fetched by a direct call.
 */
const kitText: KitText = fixtureKitText(language, texts[language], (key, args) =>
  appLocalizedText(language, key, args),
);

/** A drawn photo of two pills, as the media cache would hand it over. */
const pillPhoto = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">' +
    '<rect width="600" height="400" fill="#d9e6ef"/>' +
    '<rect x="120" y="150" width="220" height="90" rx="45" fill="#f1bc54" transform="rotate(-20 230 195)"/>' +
    '<circle cx="420" cy="230" r="70" fill="#ffffff" stroke="#98a1a8" stroke-width="6"/>' +
    '</svg>',
)}`;

/**
 * Resolves exactly one reference, "demo:pills", to the drawn picture; every other reference gives
 * null. The gallery relies on both outcomes: "demo:missing" is passed on purpose, together with a
 * yellow tablet presentation, to show a photo that has no image.
 */
const demoImages = urlMediaImage((reference) => (reference === 'demo:pills' ? pillPhoto : null));

/**
 * Strength and instructions stay empty, so the samples differ only in form and colour. The colour
 * may be an empty string too, as the spray sample shows.
 */
const presentation = (form: string, color: string) =>
  new MedicationPresentation({ strength: '', form, color, instructions: [] });

/**
 * The minimum height reserves 20 pixels while the value is still empty, so the element does not
 * collapse before the first answer. An output element is also a live region by default, which lets
 * assistive technology announce the new text.
 */
function Result({ value }: { value: string }) {
  return (
    <output data-result="" style={{ display: 'block', minHeight: 20 }}>
      {value}
    </output>
  );
}

/**
 * Both questions write to one shared result, so it shows whichever answer arrived last and does
 * not say which question it belongs to. Compare it only after the question under test has been
 * answered.
 */
function Dialogs() {
  // The ref goes on the div around all the buttons, so one context serves the permission question,
  // the delete dialog and the message alike. It is null until that div mounts, which is why the
  // hook takes the ref itself.
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const [result, setResult] = useState('');
  // Takes the title, text and icon from the kit's own camera purpose, so the sample follows that
  // definition. Mind the order in the call: the body key goes before the title key, the reverse of
  // the destructuring, and swapping them would exchange heading and text.
  const askCamera = async () => {
    const { titleKey, bodyKey, icon } = PermissionPurposes.cameraForMedicationPhoto;
    // The state holds strings, and React draws nothing for a bare boolean, so the answer is
    // converted: a refusal of false shows as "false" instead of leaving the output blank.
    setResult(String(await confirmPermissionPurpose(context, bodyKey, titleKey, icon)));
  };
  const deletePlan = async () => {
    // The promise settles with what the pressed button gives to close: false for cancel, true for
    // delete. The destructive index counts from zero, so 1 points at the delete button; reordering
    // the actions means changing that number as well. The keys are needed because the buttons are
    // passed as an array.
    const answer = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        title={<KitLabel textKey="demo_delete_title" />}
        content={<KitLabel textKey="demo_delete_body" />}
        destructiveActionIndex={1}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
          <DalvoDialogButton key="delete" labelKey="text_delete" onPress={() => close(true)} />,
        ]}
      />
    ));
    // Only the answer is recorded and nothing is deleted. The text is "true" or "false" for the
    // two buttons; a result of null would read "null", so it would not be mistaken for a cancel.
    setResult(String(answer));
  };
  // The handlers discard the promises with void, since a press has no use for them; the outcome
  // arrives through the result state. The message button sets no result.
  return (
    <div ref={own} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionTitle titleKey="demo_dialogs" />
      <DalvoActionGroup
        actions={[
          <OutlineButton
            key="camera"
            labelKey="demo_ask_camera"
            icon="camera"
            onPress={() => void askCamera()}
          />,
          <OutlineButton key="delete" labelKey="demo_delete_plan" onPress={() => void deletePlan()} />,
        ]}
      />
      <DalvoQuietAction
        labelKey="demo_show_message"
        onPress={() => showMessage(context.messages, 'Bad state: demo_saved')}
      />
      <Result value={result} />
    </div>
  );
}

/**
 * Holds the state for all the selectable samples. The components are controlled: each shows the
 * value it is given and reports a change through its callback, so a sample whose setter is removed
 * stops responding.
 */
function Choices() {
  // One value for three capsules makes them exclusive: choosing "dark" deselects "system" in the
  // same render. The values double as text key endings, "system" becoming "demo_system", so
  // renaming one needs a matching key in both languages.
  const [mode, setMode] = useState('system');
  // Starts selected so that the delete control has something to act on. Deleting only sets the
  // value to false; the capsule stays on the page, unselected, and can be selected again.
  const [evening, setEvening] = useState(true);
  // Drives only the check control. The two check marks beside it are fixed samples, one on and one
  // off, and do not follow this value. The control finds its name through the id "demo-agree",
  // which must stay equal to the id on the label.
  const [agree, setAgree] = useState(false);
  // Null stands for no choice yet, the case the placeholder is there for. The state keeps the raw
  // option, such as "drops", and the label is looked up when drawn: "Drops" in English, "滴" in
  // Chinese. The stored value therefore does not depend on the language.
  const [unit, setUnit] = useState<string | null>(null);
  // The meter is a fixed sample at 0.6, tied to none of the states above. Its label, like the
  // picker's, is fetched as a plain string, while the capsules are given label elements that look
  // up their own text.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {['system', 'light', 'dark'].map((choice) => (
          <DalvoCapsule
            key={choice}
            label={<KitLabel textKey={`demo_${choice}`} />}
            selected={mode === choice}
            onTap={() => setMode(choice)}
          />
        ))}
        <DalvoCapsule
          label={<KitLabel textKey="demo_evening" />}
          selected={evening}
          onSelected={setEvening}
          onDelete={() => setEvening(false)}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <div style={{ width: 48, height: 48 }}>
          <DalvoCheckControl checked={agree} onChanged={setAgree} labelledBy="demo-agree" />
        </div>
        <KitLabel id="demo-agree" textKey="demo_agree" />
        <span style={{ marginInlineStart: 16, display: 'flex', gap: 8 }}>
          <DalvoCheckMark checked />
          <DalvoCheckMark checked={false} />
        </span>
      </div>
      <DalvoMeter fraction={0.6} semanticLabel={kitText.tr('demo_progress')} />
      <DalvoForm>
        <DalvoPickerField<string>
          value={unit}
          options={['tablets', 'capsules', 'drops']}
          labelOf={(option) => kitText.tr(`demo_${option}`)}
          onChanged={setUnit}
          placeholder={kitText.tr('demo_choose_unit')}
          semanticLabel={kitText.tr('demo_unit')}
          icon="medication"
          minHeight={52}
        />
      </DalvoForm>
      <DalvoDisclosure title={<KitLabel textKey="demo_details" />} leadingIcon="info">
        <KitLabel as="p" textKey="demo_details_body" style={{ margin: 0 }} />
      </DalvoDisclosure>
    </div>
  );
}

/**
 * Wrapping matters here: the picture block puts ten photos in one row, which would run past the
 * edge of a narrow window otherwise.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>{children}</div>;
}

/**
 * Eight keyed blocks with a pane break in the middle: heading, card, buttons and empty states come
 * before it; people, pictures, choices and dialogs after. Moving a block across the break changes
 * the side it belongs to. Each block brings its own 16 pixels of space below.
 */
function Gallery() {
  // Several samples are there for their edge cases. Buttons without a handler sit beside ones that
  // have it, and the section title appears with and without an action. The avatar names include an
  // empty one, a Chinese one, and one starting with a family emoji: a single visible character
  // made of five code points, or eight UTF-16 units, which careless cutting would split.
  return (
    <AdaptivePageList padding={{ left: 20, top: 8, right: 20, bottom: 24 }}>
      <div key="heading" style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingBottom: 16 }}>
        <DalvoPageHeading
          titleKey="demo_heading"
          eyebrow={language === 'en' ? 'Tuesday 12 March' : '3月12日 星期二'}
          trailing={<KitIconButton glyph="add" tooltip={kitText.tr('demo_add')} onPress={() => {}} />}
        />
        <DalvoPageIntro titleKey="demo_intro_title" subtitleKey="demo_intro_subtitle" icon="bell" compact />
      </div>
      <div key="card" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
        <SectionTitle titleKey="demo_section" actionLabelKey="demo_see_all" onAction={() => {}} />
        <SectionTitle titleKey="demo_section" actionLabelKey="demo_count" />
        <GlassCard padding={16} highlighted>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <KitLabel textKey="demo_card" />
            <DalvoActionGroup
              actions={[
                <OutlineButton key="later" labelKey="demo_later" onPress={() => {}} />,
                <PrimaryButton key="take" labelKey="demo_take" icon="check" onPress={() => {}} />,
              ]}
            />
          </div>
        </GlassCard>
        <GlassCard padding={16} onTap={() => {}} label={kitText.tr('demo_card')}>
          <KitLabel textKey="demo_card" />
        </GlassCard>
      </div>
      <div key="buttons" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
        <PrimaryButton labelKey="demo_saving" icon="check" busy onPress={() => {}} />
        <PrimaryButton labelKey="demo_unavailable" compact />
        <Row>
          <DalvoQuietAction
            labelKey="demo_snooze"
            labelArgs={{ minutes: 5 }}
            icon="bell"
            onPress={() => {}}
          />
          <OutlineButton labelKey="demo_later" />
        </Row>
        <GlassCard padding={12}>
          <DalvoInlineState icon="info" titleKey="demo_note_title" detailKey="demo_note_detail" />
        </GlassCard>
      </div>
      <div key="empty" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
        <EmptyCard titleKey="demo_empty_title" messageKey="demo_empty_message" scene="records" />
        <EmptyCard
          titleKey="demo_family_title"
          messageKey=""
          scene="family"
          icon="info"
          action={<PrimaryButton labelKey="demo_invite" compact onPress={() => {}} />}
        />
      </div>
      <PaneBreak />
      <div key="people" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
        <SectionTitle titleKey="demo_people" />
        <Row>
          <Avatar name="Anna" size={48} />
          <Avatar name="王小明" size={48} />
          <Avatar name="" size={48} />
          <Avatar name="👨‍👩‍👧 Family" size={48} />
          <Avatar name="Photo" imageReference="demo:pills" size={48} />
        </Row>
      </div>
      <div key="pictures" style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
        <SectionTitle titleKey="demo_pictures" />
        <Row>
          <MedicationPhoto size={40} />
          <MedicationPhoto size={40} presentation={presentation('capsule', 'white')} />
          <MedicationPhoto size={40} presentation={presentation('tablet', 'blue')} />
          <MedicationPhoto size={40} presentation={presentation('spray', '')} />
          <MedicationPhoto size={40} presentation={presentation('drops', 'green')} />
          <MedicationPhoto size={40} presentation={presentation('injection', 'purple')} />
          <MedicationPhoto size={40} presentation={presentation('patch', 'brown')} />
          <MedicationPhoto size={40} presentation={presentation('oral_liquid', 'orange')} />
          <MedicationPhoto size={28} photo="demo:pills" previewable />
          <MedicationPhoto size={52} photo="demo:missing" presentation={presentation('tablet', 'yellow')} />
        </Row>
      </div>
      <div key="choices" style={{ paddingBottom: 16 }}>
        <Choices />
      </div>
      <div key="dialogs" style={{ paddingBottom: 16 }}>
        <Dialogs />
      </div>
    </AdaptivePageList>
  );
}

/**
 * The image resolver is provided outside both the modal host and the kit host, so anything
 * rendered beneath those hosts resolves "demo:pills" the same way as the gallery does. Moving it
 * further in would leave content drawn by the hosts themselves without it.
 */
function Page() {
  // The route value is a stand-still one: it claims to be current and able to pop, but its pop
  // does nothing, so going back leaves the page as it is. The theme scope's full height only has
  // effect if the elements above it have a height.
  return (
    <BrowserMediaFacts>
      <KitTextContext value={kitText}>
        <DalvoThemeScope theme={dalvoTheme(brightness)} style={{ height: '100%' }}>
          <AdaptiveWindow>
            <MediaImageContext value={demoImages}>
              <AdaptiveModalHost>
                <KitHost>
                  <ChromeRouteContext value={{ isCurrent: true, canPop: true, pop: () => {} }}>
                    <DalvoBackground>
                      <ChromeScaffold
                        appBar={{
                          title: { textKey: 'demo_page_title' },
                          actions: [
                            {
                              kind: 'icon',
                              glyph: 'add',
                              tooltip: kitText.tr('demo_add'),
                              // Does nothing when pressed. Its tooltip uses the same text as the
                              // add button in the page heading, so a search by that name alone can
                              // match two buttons.
                              onPressed: () => {},
                            },
                          ],
                        }}
                        body={<Gallery />}
                      />
                    </DalvoBackground>
                  </ChromeRouteContext>
                </KitHost>
              </AdaptiveModalHost>
            </MediaImageContext>
          </AdaptiveWindow>
        </DalvoThemeScope>
      </KitTextContext>
    </BrowserMediaFacts>
  );
}

// The attribute needs a hyphenated language tag, so the application's "zh_CN" is rewritten as
// "zh-CN". Browsers use it to choose fonts for Chinese characters, and screen readers to choose a
// voice. It is set before the render, so the first drawing already has it.
document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
// The assertion only quiets the compiler: without an element with the id "root", createRoot throws
// and nothing is drawn.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
