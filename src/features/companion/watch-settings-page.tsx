/*
 * Renders the watch connection page from a single WatchSettingsModel, which turns the host's
 * settings into a view, a busy flag and an error key. The body subscribes to the model's snapshot
 * and loads on mount, on a status change from the watch service and on resume. Buttons and the
 * switch call model methods and keep no local state. An action sets busy, runs, reloads the
 * settings and clears busy, so the rows change through the next snapshot.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers/app-providers';
import { environmentProvider, repositoryProvider } from '../../app/providers/bindings';
import { watchProvider } from '../../app/providers/service-providers';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { DalvoBackground } from '../../shared/kit/background';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { schemeError } from '../../shared/kit/kit-css';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { DalvoSwitchRow } from '../../shared/kit/switch-row';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { useOnResumed } from './use-resumed';
import { watchButtonKey, watchCoverageLine, watchHintKey, WatchSettingsModel } from './watch-settings-state';

/** The watch application's own product name, shown as it is in every language. */
const watchHeading = 'Apple Watch';

/** "/watch": connecting the companion watch and whether it takes over reminders. */
export function WatchSettingsRoutePage(_props: RoutePageProps) {
  return (
    <DalvoBackground>
      <ChromeScaffold appBar={{}} body={<WatchSettingsBody />} />
    </DalvoBackground>
  );
}

function WatchSettingsBody() {
  const watch = useAtomValue(watchProvider);
  const repository = useAtomValue(repositoryProvider);
  const controller = useAtomValue(appControllerProvider);
  const { clock } = useAtomValue(environmentProvider);
  const { localeCode } = useKitText();
  const { clockLabel } = useTimeDisplayContext();
  const metrics = useAdaptiveMetrics();

  // The state initializer runs once, so the model and its snapshot survive re-renders. Its
  // closures keep the watch, repository and controller of the first render.
  const [model] = useState(
    () =>
      new WatchSettingsModel({
        settings: () => watch.settings(),
        // Reached through the connect button; load() goes through settings() above and does not
        // call this.
        connect: () => watch.connect(repository, { automatic: false }),
        preference: (preferred) => watch.preference(preferred),
        revoke: () => watch.revoke(repository),
        // The model runs this after a preference or revoke call has succeeded. If that call
        // rejects, the reminders are not rescheduled and the error row appears.
        reconcileReminders: () => controller.bookkeeping.reconcileReminders(),
      }),
  );
  // The functions are passed detached from the model, so PageModel has to keep them working
  // without a receiver. Until the first load the view is that of empty settings: not installed,
  // not bound, no coverage, watch preferred.
  const { view, busy, error } = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Attaching belongs in the effect because the same model is attached again if the effect reruns.
  // Cleanup cancels the subscription before detaching, so no status event can start a load on a
  // detached model.
  useEffect(() => {
    model.attach();
    void model.load();
    const subscription = watch.statusChanges.listen(() => void model.load());
    return () => {
      subscription.cancel();
      model.detach();
    };
  }, [model, watch]);
  // The watch app may be installed or removed while this page is in the background. A load does
  // not set busy, so the controls stay usable, and a failed one keeps the last view.
  useOnResumed(() => void model.load());

  // Handlers are spread in conditionally, so a blocked control gets no handler prop at all.
  // Connecting needs an installed watch app and no running action, while the switch and disconnect
  // wait just for busy. Coverage is compared with the clock at render time: a value equal to now
  // already shows the phone fallback.
  const rows = [
    <StyledText
      key="heading"
      as="h1"
      text={watchHeading}
      className={textClass('headlineMedium')}
      style={{ margin: 0 }}
    />,
    <GlassCard key="status" padding={16}>
      <KitLabel
        as="p"
        textKey={watchHintKey(view)}
        className={textClass('bodyMedium')}
        style={{ margin: 0 }}
      />
    </GlassCard>,
    <PrimaryButton
      key="connect"
      labelKey={watchButtonKey(view, busy)}
      busy={busy}
      {...(!busy && view.installed ? { onPress: () => void model.connect() } : {})}
    />,
    <DalvoSwitchRow
      key="preferred"
      titleKey="watch_preferred"
      subtitleKey="watch_preferred_hint"
      checked={view.preferredWatch}
      {...(busy ? {} : { onChanged: (value: boolean) => void model.prefer(value) })}
    />,
    <StyledText
      key="coverage"
      as="p"
      text={watchCoverageLine(view, clock.now(), localeCode, clockLabel)}
      className={textClass('bodyMedium')}
      style={{ margin: 0 }}
    />,
    <KitLabel
      key="limits"
      as="p"
      textKey="watch_delivery_limits"
      className={textClass('bodySmall')}
      style={{ margin: 0, color: tokenVar('muted') }}
    />,
    ...(error === null
      ? []
      : [
          <div key="error" role="alert">
            <KitLabel
              as="p"
              textKey={error}
              className={textClass('bodyMedium')}
              style={{ margin: 0, color: schemeError }}
            />
          </div>,
        ]),
    ...(view.bound
      ? [
          <div key="disconnect">
            <DalvoQuietAction
              labelKey="watch_disconnect"
              {...(busy ? {} : { onPress: () => void model.disconnect() })}
            />
          </div>,
        ]
      : []),
  ];

  // The key of a row is reused on its wrapper, so a new row needs a unique key. The error and
  // disconnect rows can then come and go without remounting their neighbours.
  return (
    <div data-page="watch" style={{ height: '100%' }}>
      <AdaptivePageList
        maxWidth={720}
        padding={{ left: metrics.pageMargin, right: metrics.pageMargin, top: 16, bottom: 32 }}
      >
        {rows.map((row) => (
          <div key={row.key} style={{ paddingBottom: 16, display: 'flex', flexDirection: 'column' }}>
            {row}
          </div>
        ))}
      </AdaptivePageList>
    </div>
  );
}
