import { Children, createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StateError } from '../../core/base/errors';
import { adaptiveAnchor } from '../adaptive/adaptive-anchor';
import { AdaptiveModalTitle } from '../adaptive/adaptive-modal';
import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import type { Offset } from '../adaptive/media-facts';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { alphaOf, schemePrimary } from './kit-css';
import { KitLabel, KitStyles } from './kit-label';
import { useMeasuredSize } from './measure';

/** How a dialog draws one of its actions. */
export type DialogActionRole = 'primary' | 'destructive' | 'quiet';

/**
 * The look of the action at `index` among `count`: the destructive one in the error colour on the quiet
 * fill, the last one (when it is not destructive) filled in the primary colour, every other one quiet.
 */
export function dialogActionRole(index: number, count: number, destructiveIndex?: number): DialogActionRole {
  if (index === destructiveIndex) return 'destructive';
  return index === count - 1 ? 'primary' : 'quiet';
}

const DialogActionRoleContext = createContext<DialogActionRole | null>(null);

/** True inside a dialog opened with `showDalvoDialog`: the route then draws the surface and names the dialog. */
const DialogRouteContext = createContext(false);

export interface DalvoDialogProps {
  readonly title: ReactNode;
  readonly content: ReactNode;
  /** As a rule `DalvoDialogButton`s, in reading order. */
  readonly actions: readonly ReactNode[];
  /** The glyph in the tile above the title; a speech bubble by default. */
  readonly icon?: GlyphName;
  readonly destructiveActionIndex?: number;
}

/**
 * The system's dialog: an icon tile, the title, the content and the actions, 420 wide (less on a narrow
 * screen). Open it with `showDalvoDialog`.
 */
export function DalvoDialog({
  title,
  content,
  actions,
  icon = 'chatBubble',
  destructiveActionIndex,
}: DalvoDialogProps) {
  const inRoute = useContext(DialogRouteContext);
  const items = Children.toArray(actions);
  const heading = inRoute ? (
    <AdaptiveModalTitle className="dalvo-dialog-title" style={{ margin: 0 }}>
      {title}
    </AdaptiveModalTitle>
  ) : (
    <h2 className="dalvo-dialog-title" style={{ margin: 0 }}>
      {title}
    </h2>
  );
  const body = (
    <div data-dalvo-dialog="" style={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
      <KitStyles />
      <div
        style={{ padding: '24px 24px 0', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <span
          aria-hidden="true"
          data-dialog-icon={icon}
          style={{
            width: 46,
            height: 46,
            borderRadius: 15,
            background: alphaOf(schemePrimary, 0.09),
            color: schemePrimary,
            display: 'grid',
            placeItems: 'center',
            marginBottom: 16,
          }}
        >
          <Icon glyph={icon} size={24} />
        </span>
        {heading}
      </div>
      <div className="dalvo-dialog-content" style={{ padding: '20px 24px' }}>
        <div style={{ width: 372, maxWidth: '100%' }}>{content}</div>
      </div>
      <div className="dalvo-dialog-actions">
        <ActionBar>
          {items.map((action, index) => (
            <DialogActionRoleContext
              key={index}
              value={dialogActionRole(index, items.length, destructiveActionIndex)}
            >
              {action}
            </DialogActionRoleContext>
          ))}
        </ActionBar>
      </div>
    </div>
  );
  return inRoute ? body : <div className="dalvo-dialog">{body}</div>;
}

/** The actions in one row at the end when they fit, otherwise stacked at the end with 8 between. */
function ActionBar({ children }: { readonly children?: ReactNode }) {
  const element = useRef<HTMLDivElement | null>(null);
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const [stacked, setStacked] = useState(false);
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      measure(node);
    },
    [measure],
  );

  useLayoutEffect(() => {
    const node = element.current;
    if (!node || size.width === 0) return;
    const widths = Array.from(node.children, (child) => child.getBoundingClientRect().width);
    const needed = widths.reduce((sum, width) => sum + width, 0) + 8 * Math.max(0, widths.length - 1);
    setStacked(needed > size.width + 0.5);
  }, [size.width, children]);

  return (
    <div
      ref={ref}
      data-action-bar={stacked ? 'column' : 'row'}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-end' : 'center',
        justifyContent: 'flex-end',
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

export interface DalvoDialogButtonProps {
  readonly labelKey: string;
  /** Absent: the button is disabled. */
  readonly onPress?: () => void;
  /** The fixed key automated tests reach the button by. */
  readonly testKey?: string;
}

/** A dialog's text-button action; it takes its look from its place among the dialog's actions. */
export function DalvoDialogButton({ labelKey, onPress, testKey }: DalvoDialogButtonProps) {
  const role = useContext(DialogActionRoleContext);
  return (
    <button
      type="button"
      data-key={testKey}
      className={`dalvo-kit-button dalvo-ink ${role === null ? 'dalvo-kit-text-button' : 'dalvo-dialog-action'}`}
      data-role={role ?? undefined}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <KitLabel textKey={labelKey} />
    </button>
  );
}

export interface DialogOptions {
  /** The window point the dialog opens from; `adaptiveAnchor` of the context when absent. */
  readonly anchorPoint?: Offset;
  /** A tap outside closes the dialog without a result; true by default. */
  readonly dismissible?: boolean;
}

/**
 * Opens a dialog route whose page the builder makes; its actions close it with their result through
 * `close`. Resolves with that result, or null when the dialog is closed any other way (back, escape, a
 * tap outside).
 */
export function showDalvoDialog<T>(
  context: AdaptiveContext,
  builder: (close: (result: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | null> {
  const anchor = options.anchorPoint ?? adaptiveAnchor(context);
  if (!context.modals) return Promise.reject(new StateError('adaptive_modal_host_missing'));
  return context.modals.push<T>('dialog', anchor, { isDismissible: options.dismissible ?? true }, (modal) => (
    <DialogRouteContext value={true}>{builder((result) => modal.close(result))}</DialogRouteContext>
  ));
}
