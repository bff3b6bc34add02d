/*
 * Shows the box screens' building blocks together inside one `HardwareFlowLayout`, with no
 * backend, controller or platform host behind them. The query parameters are read once while the
 * module loads and kept as constants, so another state needs a page load with another address.
 * `Flow` lays out the blocks from those constants, and `Page` wraps it in the contexts the blocks
 * read. Text arrives by two paths: the page's demo strings are passed as props through `t`, while
 * the application's texts reach the components through `KitTextContext`.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appKitText } from '../../src/app/localization/l-text';
import {
  HardwareButton,
  HardwareHeading,
  HardwareNotice,
  HardwareSectionHeading,
  HardwareSettingRow,
  HardwareStatusPill,
  HardwareSurface,
} from '../../src/features/hardware/hardware-blocks';
import { HardwareFlowLayout } from '../../src/features/hardware/hardware-flow-layout';
import {
  Hardware3DDevice,
  HardwareModelStage,
  HardwareProductArt,
} from '../../src/features/hardware/hardware-pictures';
import { HardwareConnectionSteps, HardwareSetupSteps } from '../../src/features/hardware/hardware-steps';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { AdaptiveModalHost } from '../../src/shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { DalvoBackground } from '../../src/shared/kit/background';
import { KitHost } from '../../src/shared/kit/kit-host';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext } from '../../src/shared/theme/kit-text';
import type { KitText } from '../../src/shared/theme/kit-text';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';

// The box screens' building blocks on one flow screen, for the browser tests:
// ?theme=dark&lang=zh_CN&step=1&stage=connecting&action=0

const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * The tag must be spelled with an underscore, because the result is also the key into `demo`.
 * `?lang=zh-CN` therefore shows the English page.
 */
const language = params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en';
/**
 * A missing parameter gives step 1. The number is not clamped or checked here: `?step=3` passes 3
 * to both step displays, and text that is no number passes NaN to them.
 */
const step = Number(params.get('step') ?? '1');
/**
 * The cast holds because the raw text is first looked up among the values of `HardwareModelStage`.
 * An unknown stage, such as `?stage=abc`, falls back to `connecting` instead of reaching the 3D
 * device.
 */
const stage = (Object.values(HardwareModelStage) as string[]).includes(params.get('stage') ?? '')
  ? (params.get('stage') as HardwareModelStage)
  : HardwareModelStage.connecting;
/**
 * Only the exact value `0` removes the button; a missing parameter reads as null, which differs
 * from `'0'`, so the action is shown by default.
 */
const withAction = params.get('action') !== '0';

/** The page's own texts; the box screens' texts come from the application's tables. */
const demo: Record<'en' | 'zh_CN', Record<string, string>> = {
  en: {
    title: 'Add a device',
    body: 'Keep the device nearby while the phone hands it your Wi-Fi.',
    online: 'Online',
    waiting: 'Waiting for placement',
    idle: 'Not contacted yet',
    saved: 'Settings saved on the device.',
    check: 'Check the home Wi-Fi password.',
    info: 'The device confirms each step on its screen.',
    settings: 'Settings',
    sounds: 'Sounds',
    firmware: 'Firmware',
    remove: 'Remove device',
    next: 'Continue',
  },
  zh_CN: {
    title: '添加设备',
    body: '请让设备靠近手机，手机会把家中 Wi-Fi 交给它。',
    online: '在线',
    waiting: '等待放置',
    idle: '尚未联系',
    saved: '设置已保存到设备。',
    check: '请检查家中 Wi-Fi 密码。',
    info: '设备会在屏幕上确认每一步。',
    settings: '设置',
    sounds: '声音',
    firmware: '固件',
    remove: '移除设备',
    next: '继续',
  },
};

/**
 * `appKitText` takes language and region as separate fields, so the page's `zh_CN` is split here
 * rather than passed on as one tag.
 */
const app = appKitText(language === 'zh_CN' ? { language: 'zh', region: 'CN' } : { language: 'en' });
const kitText: KitText = app;
/**
 * The `!` only quiets the type checker. A key missing from one language's table would give
 * undefined at run time, so both tables in `demo` must keep the same keys.
 */
const t = (key: string) => demo[language][key]!;

/**
 * The same `step` goes to the setup steps and the connection steps, so one address shows both at
 * the same position. The empty handlers do nothing when pressed but still give the button and two
 * rows something to call, while the firmware row gets no `onTap`, which puts both kinds of row on
 * the page.
 */
function Flow() {
  return (
    <HardwareFlowLayout action={withAction ? <HardwareButton label={t('next')} onPress={() => {}} /> : null}>
      <div key="steps" style={{ paddingBottom: 20 }}>
        <HardwareSetupSteps position={step} />
      </div>
      <div key="heading" style={{ paddingBottom: 16 }}>
        <HardwareHeading title={t('title')} body={t('body')} />
      </div>
      <div key="picture" style={{ paddingBottom: 16 }}>
        <Hardware3DDevice height={186} stage={stage} />
      </div>
      <div key="progress" style={{ paddingBottom: 16 }}>
        <HardwareConnectionSteps position={step} />
      </div>
      <div key="pills" style={{ paddingBottom: 16 }}>
        {/* Pills stand on cards, as in the device views. */}
        <HardwareSurface insets={16}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <HardwareStatusPill caption={t('online')} positive />
            <HardwareStatusPill caption={t('waiting')} warning />
            <HardwareStatusPill caption={t('idle')} />
          </div>
        </HardwareSurface>
      </div>
      <div key="notices" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 16 }}>
        <HardwareNotice message={t('saved')} icon="check" success />
        <HardwareNotice message={t('check')} icon="exclamation" warning />
        <HardwareNotice message={t('info')} icon="info" />
      </div>
      <div key="rows" style={{ paddingBottom: 16 }}>
        <HardwareSectionHeading
          title={t('settings')}
          trailing={<HardwareStatusPill caption={t('online')} positive />}
        />
        <HardwareSurface insets={0}>
          <HardwareSettingRow icon="bell" title={t('sounds')} onTap={() => {}} />
          <HardwareSettingRow icon="wifi" title={t('firmware')} />
          <HardwareSettingRow icon="close" title={t('remove')} destructive onTap={() => {}} />
        </HardwareSurface>
      </div>
      <div key="product" style={{ display: 'flex', gap: 12, paddingBottom: 16 }}>
        <HardwareProductArt height={96} showScreenExample />
        <HardwareProductArt height={96} showScreenExample={false} />
      </div>
    </HardwareFlowLayout>
  );
}

/**
 * Text and theme wrap the window, modal and kit hosts, so whatever those hosts render inside
 * themselves sees the same language and brightness as `Flow`. Moving a host outside them would cut
 * it off from both contexts.
 */
function Page() {
  return (
    <BrowserMediaFacts>
      <KitTextContext value={kitText}>
        <DalvoThemeScope theme={dalvoTheme(brightness)} style={{ height: '100%' }}>
          <AdaptiveWindow>
            <AdaptiveModalHost>
              <KitHost>
                <DalvoBackground>
                  <main style={{ height: '100%' }}>
                    <Flow />
                  </main>
                </DalvoBackground>
              </KitHost>
            </AdaptiveModalHost>
          </AdaptiveWindow>
        </DalvoThemeScope>
      </KitTextContext>
    </BrowserMediaFacts>
  );
}

// The document language takes the hyphenated form that HTML expects, unlike the query parameter.
// Browsers may use it to choose glyphs for Chinese characters, so it is set before the first
// render.
document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
