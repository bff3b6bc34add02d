import { widgetPayload } from '../../app/companion/widget-payload';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { TimeFormat } from '../../core/time/time-format';
import { PageModel } from './page-model';

/** The person key of the account holder. */
export const selfSelection = 'self';
/** The person key of a widget that follows the default person. */
export const appSelection = 'app';

/** One widget on the home screen, as the host lists it. */
export interface WidgetInstance {
  readonly id: string | null;
  readonly selection: string | null;
}

/** The page's reading of the host's widget settings. */
export interface WidgetSettingsView {
  /** The default person of new widgets. */
  readonly selection: string;
  readonly instances: readonly WidgetInstance[];
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

export function widgetSettingsView(settings: Readonly<Record<string, unknown>>): WidgetSettingsView {
  const list = Array.isArray(settings.instances) ? (settings.instances as unknown[]) : [];
  const instances = list.flatMap((entry): WidgetInstance[] => {
    if (entry === null || typeof entry !== 'object') return [];
    const map = entry as Readonly<Record<string, unknown>>;
    return [{ id: textOf(map.instance_id) ?? textOf(map.id), selection: textOf(map.selection) }];
  });
  return { selection: textOf(settings.selection) ?? selfSelection, instances };
}

/**
 * The people a widget can show, selection key → label: the account holder ("self"), then every family
 * member who shares their daily status, keyed "<account id>:<member id>". Empty without a snapshot.
 */
export function widgetPeople(
  snapshot: AppSnapshot | null,
  localeCode: string,
  timeFormat: TimeFormat,
): ReadonlyMap<string, string> {
  const people = new Map<string, string>();
  if (snapshot === null) return people;
  const name = snapshot.profile.displayName.trim();
  people.set(
    selfSelection,
    name === ''
      ? appLocalizedText(localeCode, 'text_myself')
      : appLocalizedText(localeCode, snapshot.profile.displayName),
  );
  const payload = widgetPayload(snapshot, new Set(), localeCode, timeFormat, { includePresentation: false });
  const members = Array.isArray(payload.members) ? (payload.members as Record<string, unknown>[]) : [];
  for (const member of members) {
    people.set(`${snapshot.profile.id}:${String(member.id)}`, String(member.name));
  }
  return people;
}

const unavailable = (localeCode: string) => appLocalizedText(localeCode, 'text_widget_member_unavailable');

/** The label of a person key, or "Member unavailable" for a key the list no longer has. */
export function personLabel(people: ReadonlyMap<string, string>, key: string, localeCode: string): string {
  return people.get(key) ?? unavailable(localeCode);
}

/** "Default member · <the default person>". */
export function defaultMemberLabel(
  people: ReadonlyMap<string, string>,
  settings: WidgetSettingsView | null,
  localeCode: string,
): string {
  const selection = settings?.selection ?? selfSelection;
  return `${appLocalizedText(localeCode, 'text_follow_app_settings')} · ${personLabel(people, selection, localeCode)}`;
}

/** "Widget <n> · <its person>", counted from 1 in the host's order. */
export function instanceLabel(
  people: ReadonlyMap<string, string>,
  settings: WidgetSettingsView,
  index: number,
  localeCode: string,
): string {
  const instance = settings.instances[index];
  const selection = instance?.selection ?? null;
  const person =
    selection === appSelection
      ? defaultMemberLabel(people, settings, localeCode)
      : selection === null
        ? unavailable(localeCode)
        : personLabel(people, selection, localeCode);
  return `${appLocalizedText(localeCode, 'text_widget_label')} ${index + 1} · ${person}`;
}

/** The options of the person chooser: "app" first when one widget is being set, then every person. */
export function chooserOptions(
  people: ReadonlyMap<string, string>,
  settings: WidgetSettingsView | null,
  forInstance: boolean,
  localeCode: string,
): { readonly key: string; readonly label: string }[] {
  const options = forInstance
    ? [{ key: appSelection, label: defaultMemberLabel(people, settings, localeCode) }]
    : [];
  for (const [key, label] of people) options.push({ key, label });
  return options;
}

export interface WidgetSettingsSnapshot {
  /** The last settings read; they stay when a later load fails. */
  readonly settings: WidgetSettingsView | null;
  /** The key of the load failure's text. */
  readonly error: string | null;
  /** A selection or an add request is running. */
  readonly busy: boolean;
}

/** What the widget settings page talks to. */
export interface WidgetSettingsDeps {
  /** Republishes the widget payload (the controller's widget sync). */
  readonly syncWidget: () => Promise<void>;
  readonly settings: () => Promise<Record<string, unknown>>;
  readonly select: (selection: string, instanceId: string | null) => Promise<void>;
  readonly pin: () => Promise<boolean>;
  /** Shows a transient message by key. */
  readonly message: (key: string) => void;
}

/** The widget settings page's loading, choosing and adding, with their failures. */
export class WidgetSettingsModel extends PageModel<WidgetSettingsSnapshot> {
  constructor(private readonly deps: WidgetSettingsDeps) {
    super({ settings: null, error: null, busy: false });
  }

  /** Republishes the payload, then reads the host's settings. */
  async load(): Promise<void> {
    try {
      await this.deps.syncWidget();
      const settings = widgetSettingsView(await this.deps.settings());
      this.update({ settings, error: null });
    } catch {
      this.update({ error: 'text_widget_page_load_failed' });
    }
  }

  /** Sends a chosen person (the same one again all the same), then reloads. */
  async choose(key: string, instanceId: string | null): Promise<void> {
    if (!this.isShown) return;
    this.update({ busy: true });
    try {
      await this.deps.select(key, instanceId);
      await this.load();
    } catch {
      this.message('text_widget_selection_sync_failed');
    } finally {
      this.update({ busy: false });
    }
  }

  /** Asks the launcher to add a widget and says what to do next. */
  async addToHomeScreen(): Promise<void> {
    this.update({ busy: true });
    try {
      const requested = await this.deps.pin();
      this.message(requested ? 'text_confirm_add_in_system_prompt' : 'text_add_widget_from_launcher');
    } catch {
      this.message('text_add_widget_from_launcher_list');
    } finally {
      this.update({ busy: false });
    }
  }

  private message(key: string): void {
    if (this.isShown) this.deps.message(key);
  }
}
