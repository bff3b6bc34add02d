import type { ChromeActions, ChromeState } from '../../platform/app-chrome';
import type { KitTranslate } from '../theme/kit-text';
import type { AppBarLabel, ChromeButton, DalvoAppBar } from './app-bar';

/** The localised tooltip of the back button. */
export const backTooltipKey = 'text_back';
export const defaultBackSymbol = 'chevron.backward';

/** One item the native chrome may draw. */
export interface ChromeItem {
  readonly id: string;
  readonly label: string;
  readonly symbol: string;
  readonly enabled: boolean;
  readonly busy?: boolean;
}

export interface ChromeDescription {
  readonly title: string;
  readonly items: readonly ChromeItem[];
  readonly actions: ChromeActions;
}

export interface DescribeOptions {
  readonly tr: KitTranslate;
  /** The page's route can go back, and how. */
  readonly canPop: boolean;
  readonly pop: () => void;
  /** The back item's symbol when the leading item is an icon button. */
  readonly backSymbol?: string;
  readonly primary?: ChromeButton;
}

/** The plain text of a label: the text, the key's translation, or empty for any other view. */
export function labelText(label: AppBarLabel | undefined, tr: KitTranslate): string {
  if (!label) return '';
  if ('text' in label) return label.text;
  if ('textKey' in label) return tr(label.textKey ?? '');
  return '';
}

/**
 * The app bar as the native chrome sees it: the back item, one item per icon or text action (other views
 * give none but keep their index), and the primary action; with each callback under its item's id.
 */
export function describeChrome(appBar: DalvoAppBar | null, options: DescribeOptions): ChromeDescription {
  const { tr, canPop, pop } = options;
  const items: ChromeItem[] = [];
  const actions: Record<string, () => void> = {};
  const add = (
    id: string,
    label: string,
    symbol: string,
    callback: (() => void) | undefined,
    extra?: { busy: boolean },
  ) => {
    items.push({ id, label, symbol, enabled: callback !== undefined, ...extra });
    if (callback) actions[id] = callback;
  };
  const popIfPossible = () => {
    if (canPop) pop();
  };

  if (appBar) {
    const leading = appBar.leading;
    if (leading?.kind === 'icon') {
      add(
        'back',
        leading.tooltip ?? tr(backTooltipKey),
        options.backSymbol ?? defaultBackSymbol,
        leading.onPressed,
      );
    } else if (leading?.kind === 'back') {
      add('back', tr(backTooltipKey), defaultBackSymbol, leading.onPressed ?? popIfPossible);
    } else if ((appBar.automaticallyImplyLeading ?? true) && canPop) {
      add('back', tr(backTooltipKey), defaultBackSymbol, popIfPossible);
    }
    (appBar.actions ?? []).forEach((action, index) => {
      if (action.kind === 'icon') add(`action:${index}`, action.tooltip ?? '', 'plus', action.onPressed);
      else if (action.kind === 'text')
        add(`action:${index}`, labelText(action.label, tr), '', action.onPressed);
    });
  }
  const primary = options.primary;
  if (primary) {
    add('primary', primary.label, primary.symbol, primary.busy ? undefined : primary.onPressed, {
      busy: primary.busy,
    });
  }
  return { title: labelText(appBar?.title, tr), items, actions };
}

/** The state map of a page's chrome entry. */
export function chromePageState(description: ChromeDescription, route: string | null): ChromeState {
  return {
    title: description.title,
    items: description.items.map((item) => ({ ...item })),
    route,
  };
}
