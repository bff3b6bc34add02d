/*
 * Shows which person the home-screen widgets display and lets the user change it, for the default
 * or for one widget. A WidgetSettingsModel republishes the widget payload, reads the host's
 * settings and runs selections and add requests, while the body subscribes to its snapshot. The
 * settings hold person keys; their labels come from a map built from the app snapshot, and the two
 * meet at render. Tapping a card opens the chooser, whose answer goes to the model, which sends it
 * and reloads.
 */
import { isValidElement, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { widgetProvider } from '../../app/providers/service-providers';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { DataGate } from '../../app/shell/data-gate';
import { DalvoPlatform } from '../../platform/platform-services';
import {
  showAdaptiveModal,
  useAdaptiveContext,
  AdaptiveModalTitle,
} from '../../shared/adaptive/adaptive-modal';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoBackground } from '../../shared/kit/background';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageIntro, SectionTitle } from '../../shared/kit/headings';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { schemeError } from '../../shared/kit/kit-css';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { useOnResumed } from './use-resumed';
import {
  chooserOptions,
  instanceLabel,
  personLabel,
  selfSelection,
  widgetPeople,
  WidgetSettingsModel,
} from './widget-settings-state';

/** "/widgets": whose doses the home-screen widgets show, and adding a widget. */
export function WidgetSettingsRoutePage(_props: RoutePageProps) {
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{}}
        body={
          <DataGate refreshNotice={false} family={false}>
            <WidgetSettingsBody />
          </DataGate>
        }
      />
    </DalvoBackground>
  );
}

/** A choice sheet of people; resolves with the chosen key, or null when closed without one. */
function PersonChooser({
  options,
  current,
  choose,
}: {
  /**
   * The options arrive ready in display order, and their keys are the selection keys sent to the
   * host.
   */
  readonly options: readonly { readonly key: string; readonly label: string }[];
  /**
   * If this key is not among the options, as for a member who is no longer listed, no row is
   * marked as selected.
   */
  readonly current: string;
  /**
   * Also called when the current person is picked again; that choice is sent like any other.
   */
  readonly choose: (key: string) => void;
}) {
  // The listbox's aria-label needs a plain string, which KitLabel cannot supply, so the same key
  // is translated here.
  const { tr } = useKitText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '8px 20px 24px' }}>
      <AdaptiveModalTitle>
        <KitLabel textKey="text_choose_medication_member" />
      </AdaptiveModalTitle>
      <div
        role="listbox"
        aria-label={tr('text_choose_medication_member')}
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {options.map((option) => (
          <button
            key={option.key}
            type="button"
            role="option"
            aria-selected={option.key === current}
            className="dalvo-kit-button dalvo-ink"
            data-widget-person={option.key}
            onClick={() => choose(option.key)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 52,
              padding: '8px 4px',
              borderRadius: 10,
              textAlign: 'start',
            }}
          >
            <span aria-hidden="true" style={{ color: tokenVar('accent'), display: 'inline-flex' }}>
              <Icon glyph={option.key === selfSelection ? 'person' : 'people'} size={22} />
            </span>
            <StyledText
              text={option.label}
              className={textClass('bodyLarge')}
              style={{ flex: '1 1 auto', minWidth: 0 }}
            />
            {option.key === current ? (
              <span aria-hidden="true" style={{ color: tokenVar('accent'), display: 'inline-flex' }}>
                <Icon glyph="check" size={20} />
              </span>
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}

function WidgetSettingsBody() {
  // May be null. The people map is then empty, and person keys are labelled as unavailable.
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const controller = useAtomValue(appControllerProvider);
  const widgets = useAtomValue(widgetProvider);
  const { localeCode } = useKitText();
  const { timeFormat } = useTimeDisplayContext();
  const messages = useMessageHost();
  const metrics = useAdaptiveMetrics();
  // Attached to the page's root element below, this gives the modal helper the place in the layout
  // from which the chooser opens.
  const anchor = useRef<HTMLDivElement>(null);
  const modalContext = useAdaptiveContext(anchor);
  // These flags decide which sections exist: widgetPinning the add button, widgetInstances the
  // list of placed widgets. The platform has to be installed before this component renders.
  const features = DalvoPlatform.services.nativeFeatures;

  // Created once, so loaded settings survive re-renders. The closures keep the services and the
  // message host of the first render.
  const [model] = useState(
    () =>
      new WidgetSettingsModel({
        syncWidget: () => controller.companions.syncWidget(),
        settings: () => widgets.settings(),
        select: (selection, instanceId) => widgets.select(selection, instanceId),
        pin: () => widgets.pin(),
        // Without a message host the text is dropped, and the action itself still completes.
        message: (key) => {
          if (messages !== null) showMessage(messages, key);
        },
      }),
  );
  const { settings, error, busy } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
    model.getSnapshot,
  );
  // The model must be attached before anything asks whether it is shown: choose() returns at once
  // when it is not, and messages are suppressed. Detaching on unmount thus keeps a late answer
  // from the chooser from being sent.
  useEffect(() => {
    model.attach();
    void model.load();
    return () => model.detach();
  }, [model]);
  // Widgets are added and removed on the launcher, outside this page, so the list is read again on
  // return. The previous settings stay visible during that load.
  useOnResumed(() => void model.load());

  // Building the map also builds a widget payload to find the sharing family members, so it is
  // redone just when the snapshot, language or time format changes.
  const people = useMemo(
    () => widgetPeople(snapshot, localeCode, timeFormat),
    [snapshot, localeCode, timeFormat],
  );

  // A null instanceId means the default person; a string means one placed widget. With "self" as
  // the sole person, the default offers [self] and widget '7' offers [app, self], since the
  // default cannot follow itself.
  const choose = async (current: string, instanceId: string | null) => {
    // The options are fixed when the sheet opens; a snapshot arriving meanwhile does not change
    // them.
    const options = chooserOptions(people, settings, instanceId !== null, localeCode);
    const key = await showAdaptiveModal<string>(
      modalContext,
      (modal) => (
        <PersonChooser options={options} current={current} choose={(chosen) => modal.close(chosen)} />
      ),
      { showDragHandle: true },
    );
    // Null means the sheet was closed without a choice, so nothing is sent and busy stays unset.
    if (key !== null) await model.choose(key, instanceId);
  };

  // Until settings have been read, the account holder stands as the default, the same fallback the
  // settings reader uses for a missing selection.
  const defaultSelection = settings?.selection ?? selfSelection;
  // A plain function that returns elements, not a component: a component type created during
  // render would be new each time and remount its cards. While busy the card gets no onTap, so a
  // second selection cannot start before the first has finished.
  const card = (label: string, captionKey: string | null, onTap: () => void, data: string) => (
    <GlassCard padding={16} {...(busy ? {} : { onTap })}>
      <div data-widget-card={data} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {captionKey === null ? null : (
            <KitLabel
              textKey={captionKey}
              className={textClass('bodySmall')}
              style={{ color: tokenVar('muted') }}
            />
          )}
          <StyledText text={label} className={textClass('titleMedium')} />
        </div>
        <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
          <Icon glyph="chevronRight" size={18} />
        </span>
      </div>
    </GlassCard>
  );

  const rows: ReactNode[] = [
    <DalvoPageIntro
      key="intro"
      titleKey="text_home_screen_widgets"
      subtitleKey="text_next_dose_daily_progress_family_care"
    />,
  ];
  // The error is tested before the missing settings because a failed first load has both, and it
  // should offer a retry instead of loading forever. After a later failure the old settings
  // remain, so the cards below still show them.
  if (error !== null) {
    rows.push(
      <div
        key="error"
        role="alert"
        style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}
      >
        <KitLabel textKey={error} className={textClass('bodyMedium')} style={{ color: schemeError }} />
        <DalvoQuietAction labelKey="text_retry" onPress={() => void model.load()} />
      </div>,
    );
  } else if (settings === null) {
    // Shown until the first successful or failed load; a refresh keeps the settings and does not
    // bring it back.
    rows.push(
      <div key="loading" style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <BrandLoading size={40} accent />
      </div>,
    );
  }
  // The default card appears on every platform and also during loading or after an error. The hint
  // below it says whether new or existing widgets follow this setting, depending on whether the
  // host can list widgets.
  rows.push(
    <div key="default">
      {card(
        personLabel(people, defaultSelection, localeCode),
        'text_person_for_widgets_following_the_app',
        () => void choose(defaultSelection, null),
        'default',
      )}
    </div>,
    <KitLabel
      key="follow-hint"
      as="p"
      textKey={
        features.widgetInstances
          ? 'text_new_widgets_follow_app_setting'
          : 'text_existing_widgets_follow_app_setting'
      }
      className={textClass('bodyMedium')}
      style={{ margin: 0, color: tokenVar('muted') }}
    />,
  );
  // The result of the request arrives as a message: one text if the launcher accepted it, another
  // if it did not, and a third if the call failed.
  if (features.widgetPinning) {
    rows.push(
      <div key="pin" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <PrimaryButton
          labelKey="text_add_to_home_screen"
          icon="add"
          {...(busy ? {} : { onPress: () => void model.addToHomeScreen() })}
        />
        <KitLabel
          as="p"
          textKey="text_add_widget_from_launcher"
          className={textClass('bodySmall')}
          style={{ margin: 0, color: tokenVar('muted') }}
        />
      </div>,
    );
  }
  if (features.widgetInstances) {
    // instanceLabel() needs a view that is not null, so before the first load an empty list stands
    // in.
    const view = settings ?? { selection: defaultSelection, instances: [] };
    // Row keys join id and position because the host may give no id, as in "none-0". A listed
    // widget passes a string to choose() even without an id, since null would address the default
    // person. Labels count from 1, so index 0 reads as widget 1.
    rows.push(
      <div key="instances" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SectionTitle titleKey="text_widgets_on_your_home_screen" />
        {view.instances.length === 0 ? (
          <KitLabel
            as="p"
            textKey="text_add_first_home_widget"
            className={textClass('bodyMedium')}
            style={{ margin: 0, color: tokenVar('muted') }}
          />
        ) : (
          view.instances.map((instance, index) => (
            <div key={`${instance.id ?? 'none'}-${index}`}>
              {card(
                instanceLabel(people, view, index, localeCode),
                null,
                () => void choose(instance.selection ?? defaultSelection, instance.id ?? ''),
                `instance-${index}`,
              )}
            </div>
          ))
        )}
        <div>
          <DalvoQuietAction labelKey="text_refresh_widget_list" onPress={() => void model.load()} />
        </div>
      </div>,
    );
  }
  rows.push(
    <KitLabel
      key="closing"
      as="p"
      textKey="text_add_multiple_large_widgets"
      className={textClass('bodySmall')}
      style={{ margin: 0, color: tokenVar('muted') }}
    />,
  );

  // The rows are typed as ReactNode, so the element check is needed before reading a key. The rows
  // pushed above have keys, which keep their wrappers stable when the error or loading row
  // disappears; the index is a fallback for a row without one.
  return (
    <div ref={anchor} data-page="widgets" style={{ height: '100%' }}>
      <AdaptivePageList
        maxWidth={720}
        padding={{ left: metrics.pageMargin, right: metrics.pageMargin, top: 16, bottom: 32 }}
      >
        {rows.map((row, index) => (
          <div
            key={isValidElement(row) && row.key !== null ? row.key : index}
            style={{ paddingBottom: 16, display: 'flex', flexDirection: 'column' }}
          >
            {row}
          </div>
        ))}
      </AdaptivePageList>
    </div>
  );
}
