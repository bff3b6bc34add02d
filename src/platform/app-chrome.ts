import type { ChannelMap, ChannelValue } from './channel-value';
import { ValueNotifier } from './window-environment';

/** A chrome state map: text keys, channel values. */
export type ChromeState = ChannelMap;

/** Action ids and the callbacks the host may trigger. */
export type ChromeActions = Readonly<Record<string, () => void>>;

/** A native host that draws the application's chrome. */
export interface AppChromeHost {
  /** Shows this state; answers whether the native chrome is presented. */
  present(state: ChromeState): Promise<boolean>;
  /** Installs the handler of the actions the host reports: the revision they belong to and the action id. */
  bind(handler: (revision: number, action: string) => void): void;
}

interface PageEntry {
  readonly state: ChromeState;
  readonly actions: ChromeActions;
  readonly priority: number;
}

interface HomeAccessory {
  readonly owner: object;
  readonly state: ChromeState;
  readonly review: () => void;
}

/** The standard text form of a state: JSON with the keys of every map in sorted order. */
export function chromeSignature(value: ChannelValue): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item) || ArrayBuffer.isView(item)) {
      return ArrayBuffer.isView(item) ? Array.from(item as unknown as ArrayLike<number>) : item;
    }
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(item).sort()) sorted[key] = (item as Record<string, unknown>)[key];
    return sorted;
  });
}

/**
 * Collects what the native chrome should show from the parts of the application that own it (the shell
 * sets the base, page scaffolds register their pages, the popup observer reports overlays, the today view
 * sets the home accessory), publishes one state map to the host and runs the actions the host reports
 * back. Without a host nothing is sent and `active` stays false, so the views draw their own chrome; the
 * tables are kept all the same.
 */
export class AppChromeRegistry {
  /** True only while the host reports that it presents the chrome. */
  readonly active = new ValueNotifier<boolean>(false);
  private host: AppChromeHost | null = null;
  private baseState: ChromeState = {};
  private baseActions: ChromeActions = {};
  private readonly pages = new Map<object, PageEntry>();
  private readonly overlays = new Set<unknown>();
  private accessory: HomeAccessory | null = null;
  private currentActions: ChromeActions = {};
  private revision = 0;
  private lastSignature: string | null = null;

  /** Installs the native chrome host (none on this platform). */
  installHost(host: AppChromeHost | null): void {
    this.host = host;
  }

  get hasHost(): boolean {
    return this.host !== null;
  }

  setBase(state: ChromeState, actions: ChromeActions): void {
    this.baseState = state;
    this.baseActions = actions;
    this.publish();
  }

  /** Stores a page's entry (in place of an earlier one of the same owner). */
  setPage(owner: object, state: ChromeState, actions: ChromeActions, priority = 0): void {
    this.pages.set(owner, { state, actions, priority });
    this.publish();
  }

  removePage(owner: object): void {
    if (this.pages.delete(owner)) this.publish();
  }

  /** A popup route (dialog, sheet, menu) shown or gone. */
  overlay(route: unknown, shown: boolean): void {
    if (shown) this.overlays.add(route);
    else this.overlays.delete(route);
    this.publish();
  }

  setHomeAccessory(owner: object, state: ChromeState, review: () => void): void {
    this.accessory = { owner, state, review };
    this.publish();
  }

  /** Removes the home accessory when it belongs to `owner`; otherwise leaves it. */
  clearHomeAccessory(owner: object): void {
    if (this.accessory?.owner !== owner) return;
    this.accessory = null;
    this.publish();
  }

  /** The table of pages, in the order owners were first stored (for tests and diagnostics). */
  get pageCount(): number {
    return this.pages.size;
  }

  get overlayCount(): number {
    return this.overlays.size;
  }

  get homeAccessoryOwner(): object | null {
    return this.accessory?.owner ?? null;
  }

  private publish(): void {
    if (!this.host) return;
    const route = this.baseState['route'];
    let page: PageEntry | null = null;
    for (const entry of this.pages.values()) {
      if (entry.state['route'] !== route) continue;
      if (page === null || entry.priority >= page.priority) page = entry;
    }
    const blocked = this.overlays.size > 0;
    const accessory =
      route === '/' && this.baseState['tabsVisible'] === true && !blocked ? this.accessory : null;
    const state: ChromeState = {
      ...this.baseState,
      page: page?.state ?? null,
      homeAccessory: accessory?.state ?? null,
      blocked,
    };
    const actions: Record<string, () => void> = {};
    if (!blocked) {
      Object.assign(actions, this.baseActions, page?.actions ?? {});
      if (accessory) actions['home:review'] = accessory.review;
    }
    const signature = chromeSignature(state);
    if (signature === this.lastSignature) {
      this.currentActions = actions;
      return;
    }
    this.lastSignature = signature;
    void this.update(state, actions);
  }

  /** Sends one state to the host; the newest call wins for `active` and for the actions the host may run. */
  async update(state: ChromeState, actions: ChromeActions): Promise<void> {
    const host = this.host;
    if (!host) return;
    const revision = ++this.revision;
    this.currentActions = actions;
    host.bind((reported, id) => {
      if (reported !== this.revision) return;
      const action = Object.hasOwn(this.currentActions, id) ? this.currentActions[id] : undefined;
      action?.();
    });
    try {
      const shown = await host.present({ ...state, revision });
      if (revision === this.revision) this.active.value = shown;
    } catch {
      if (revision === this.revision) this.active.value = false;
    }
  }
}

/** The application's one chrome registry. */
export const AppChrome = new AppChromeRegistry();
