import { parseLocation, type ParsedLocation } from './locations';
import { redirectLimit, resolveRedirects, type RedirectLimitError } from './redirect-rules';
import { matchLocation, tabLocations, type RouteMatch, type TabIndex } from './route-table';

/**
 * The application's one router, free of any view: a stack of root pages, one of which may be the tab
 * shell, and four tab branches, each with its own stack. "go" replaces the location (for a tab, switches
 * to it), "push" adds a page on top, "pop" goes back. Every request passes the redirect first; views
 * render `state` and listen for changes.
 */

/** One page shown by the router; its key stays while the same route shows it. */
export interface RouterEntry {
  readonly key: string;
  readonly match: RouteMatch;
}

export type RootEntry =
  { readonly kind: 'shell'; readonly key: string } | ({ readonly kind: 'page' } & RouterEntry);

export interface RouterState {
  readonly root: readonly RootEntry[];
  /** The stack of each tab branch, by tab index; empty until the tab is first shown. */
  readonly branches: readonly (readonly RouterEntry[])[];
  readonly currentTab: TabIndex;
}

export interface AppRouterOptions {
  readonly initialLocation: string;
  /** The redirect, asked before every location is shown; null lets it stand. */
  readonly redirect: (location: ParsedLocation) => string | null;
  /** Where a location that matches no route goes. */
  readonly fallbackLocation?: string;
  /** Told when a navigation was refused because the redirects did not settle. */
  readonly onRedirectLoop?: (error: RedirectLimitError) => void;
}

const emptyBranches: readonly (readonly RouterEntry[])[] = Object.freeze([[], [], [], []]);

function topOf<T>(items: readonly T[]): T | undefined {
  return items[items.length - 1];
}

/** The location shown by a state: the top root page, or the top of the current tab's stack. */
export function locationOfState(state: RouterState): RouteMatch | null {
  const top = topOf(state.root);
  if (top === undefined) return null;
  if (top.kind === 'page') return top.match;
  return topOf(state.branches[state.currentTab] ?? [])?.match ?? null;
}

export class AppRouter {
  private current: RouterState = { root: [], branches: emptyBranches, currentTab: 0 };
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private readonly fallback: string;

  constructor(private readonly options: AppRouterOptions) {
    this.fallback = options.fallbackLocation ?? '/';
    const target =
      this.resolveOrNull(options.initialLocation) ??
      this.resolveOrNull(this.fallback) ??
      (matchLocation(this.fallback) as RouteMatch);
    this.current = this.goState(target);
  }

  get state(): RouterState {
    return this.current;
  }

  /** The location the user sees, as text (path and query). */
  get location(): string {
    return locationOfState(this.current)?.location.text ?? '/';
  }

  get match(): RouteMatch | null {
    return locationOfState(this.current);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getState = (): RouterState => this.current;

  /** Replaces the location: the root stack becomes the page, or the tab shell on the location's tab. */
  go(location: string): boolean {
    const target = this.resolveOrNull(location);
    if (target === null) return false;
    this.set(this.goState(target));
    return true;
  }

  /** Adds the location on top: a page on the root stack, a tab location on its branch's stack. */
  push(location: string): boolean {
    const target = this.resolveOrNull(location);
    if (target === null) return false;
    const state = this.current;
    if (target.route.kind === 'page') {
      this.set({ ...state, root: [...state.root, { kind: 'page', ...this.entry(target) }] });
      return true;
    }
    const tab = target.route.tab as TabIndex;
    const shellIndex = state.root.findIndex((entry) => entry.kind === 'shell');
    const root = shellIndex < 0 ? [this.shellEntry()] : state.root.slice(0, shellIndex + 1);
    const branch = state.branches[tab] ?? [];
    const branches = [...state.branches];
    branches[tab] = [...branch, this.entry(target)];
    this.set({ root, branches, currentTab: tab });
    return true;
  }

  /**
   * Replaces the shown location by another one, in place. A root page on top is swapped for the page of
   * the location; when both are the same route (only the query differs) the page keeps its key, so the
   * view is updated rather than built anew. Over the tab shell a page is laid on top, as "push" does (back
   * then returns to the tab); a tab location goes as "go" does.
   */
  replace(location: string): boolean {
    const target = this.resolveOrNull(location);
    if (target === null) return false;
    if (target.route.kind !== 'page') {
      this.set(this.goState(target));
      return true;
    }
    const state = this.current;
    const top = topOf(state.root);
    if (top?.kind !== 'page') {
      this.set({ ...state, root: [...state.root, { kind: 'page', ...this.entry(target) }] });
      return true;
    }
    const key = top.match.route.id === target.route.id ? top.key : undefined;
    this.set({ ...state, root: [...state.root.slice(0, -1), { kind: 'page', ...this.entry(target, key) }] });
    return true;
  }

  /**
   * Switches to a tab, as its destination does: another tab comes back with its own stack; the current
   * tab goes back to its first page. The location reached still passes the redirect.
   */
  goBranch(tab: TabIndex): boolean {
    const state = this.current;
    const shellTop = topOf(state.root)?.kind === 'shell';
    const branch = state.branches[tab] ?? [];
    if (tab === state.currentTab && shellTop) return this.go(tabLocations[tab]!);
    const restored = topOf(branch)?.match.location.text ?? tabLocations[tab]!;
    const target = this.resolveOrNull(restored);
    if (target === null) return false;
    if (target.location.text !== restored || branch.length === 0) {
      this.set(this.goState(target));
      return true;
    }
    const shellIndex = state.root.findIndex((entry) => entry.kind === 'shell');
    const root = shellIndex < 0 ? [this.shellEntry()] : state.root.slice(0, shellIndex + 1);
    this.set({ ...state, root, currentTab: tab });
    return true;
  }

  get canPop(): boolean {
    const state = this.current;
    const top = topOf(state.root);
    if (top === undefined) return false;
    if (top.kind === 'page') return state.root.length > 1;
    return (state.branches[state.currentTab]?.length ?? 0) > 1;
  }

  /** Goes back one page; false when there is nothing to go back to. */
  pop(): boolean {
    if (!this.canPop) return false;
    const state = this.current;
    const top = topOf(state.root)!;
    if (top.kind === 'page') {
      this.set({ ...state, root: state.root.slice(0, -1) });
    } else {
      const branches = [...state.branches];
      branches[state.currentTab] = (branches[state.currentTab] ?? []).slice(0, -1);
      this.set({ ...state, branches });
    }
    return true;
  }

  /** Runs the redirect again on the shown location; goes where it answers. */
  refresh(): void {
    const shown = this.location;
    const target = this.resolveOrNull(shown);
    if (target === null || target.location.text === shown) return;
    this.set(this.goState(target));
  }

  private set(state: RouterState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  private entry(match: RouteMatch, key?: string): RouterEntry {
    return { key: key ?? `page-${this.nextKey++}`, match };
  }

  private shellEntry(): RootEntry {
    const existing = this.current.root.find((entry) => entry.kind === 'shell');
    return existing ?? { kind: 'shell', key: `shell-${this.nextKey++}` };
  }

  /** The state after "go" to a resolved location. */
  private goState(target: RouteMatch): RouterState {
    const state = this.current;
    const tab = target.route.tab;
    if (tab === undefined) return { ...state, root: [{ kind: 'page', ...this.entry(target) }] };
    const branches = [...state.branches];
    const shell = this.shellEntry();
    if (target.route.kind === 'tab') {
      // The tab's first page keeps its key (and so its state) when only the query changes.
      const first = branches[tab]?.[0];
      const key = first !== undefined && first.match.route.id === target.route.id ? first.key : undefined;
      branches[tab] = [this.entry(target, key)];
      return { root: [shell], branches, currentTab: tab };
    }
    // A root page that stands above a tab ("/care/join" above "/care").
    if ((branches[tab]?.length ?? 0) === 0) {
      const base = matchLocation(tabLocations[tab]!);
      if (base !== null) branches[tab] = [this.entry(base)];
    }
    return {
      root: [shell, { kind: 'page', ...this.entry(target) }],
      branches,
      currentTab: tab,
    };
  }

  /** The matched location a request ends at after its redirects, or null when they do not settle. */
  private resolveOrNull(location: string): RouteMatch | null {
    try {
      return this.resolveFinal(location);
    } catch (error) {
      if (error instanceof Error && error.name === 'RedirectLimitError') {
        this.options.onRedirectLoop?.(error as RedirectLimitError);
        return null;
      }
      throw error;
    }
  }

  private resolveFinal(location: string): RouteMatch {
    const settled = resolveRedirects(location, this.options.redirect, redirectLimit);
    const match = matchLocation(settled);
    if (match !== null) return match;
    const fallback = matchLocation(resolveRedirects(this.fallback, this.options.redirect, redirectLimit));
    return fallback ?? (matchLocation('/') as RouteMatch);
  }
}

/** Parses a location and tells whether it is one of the four tab locations. */
export function tabIndexOf(location: string): TabIndex | null {
  const index = tabLocations.indexOf(parseLocation(location).path);
  return index < 0 ? null : (index as TabIndex);
}
