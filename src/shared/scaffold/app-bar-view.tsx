import type { CSSProperties, ReactNode } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { KitIconButton } from '../kit/buttons';
import { KitLabel, KitStyles, StyledText } from '../kit/kit-label';
import { useKitText } from '../theme/kit-text';
import type { AppBarItem, AppBarLabel, DalvoAppBar } from './app-bar';
import { backTooltipKey } from './chrome-description';

function Label({ label, style }: { readonly label: AppBarLabel; readonly style?: CSSProperties }) {
  if ('text' in label) return <StyledText text={label.text} {...(style ? { style } : {})} />;
  if ('textKey' in label) return <KitLabel textKey={label.textKey} {...(style ? { style } : {})} />;
  return <>{label.view}</>;
}

function Item({ item, pop }: { readonly item: AppBarItem; readonly pop: () => void }): ReactNode {
  const { tr } = useKitText();
  switch (item.kind) {
    case 'icon':
      return <KitIconButton glyph={item.glyph} tooltip={item.tooltip ?? ''} onPress={item.onPressed} />;
    case 'back':
      return <KitIconButton glyph="arrowBack" tooltip={tr(backTooltipKey)} onPress={item.onPressed ?? pop} />;
    case 'text':
      return (
        <button
          type="button"
          className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
          disabled={!item.onPressed}
          onClick={item.onPressed}
        >
          <Label label={item.label} />
        </button>
      );
    case 'view':
      return <>{item.view}</>;
  }
}

export interface AppBarViewProps {
  readonly appBar: DalvoAppBar;
  readonly canPop: boolean;
  readonly pop: () => void;
}

/** The drawn app bar: the leading item, the centred title and the actions at the end. */
export function AppBarView({ appBar, canPop, pop }: AppBarViewProps) {
  const { padding } = useMediaFacts();
  const popIfPossible = () => {
    if (canPop) pop();
  };
  const leading: AppBarItem | null =
    appBar.leading ?? ((appBar.automaticallyImplyLeading ?? true) && canPop ? { kind: 'back' } : null);
  return (
    <header
      className="dalvo-app-bar"
      style={{
        display: 'grid',
        // The ends keep their items whole (a long action label in German, say); the title gives way and
        // ends with an ellipsis. Each end is at least 56 wide, so a bar with one leading icon stays centred.
        gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
        alignItems: 'center',
        minHeight: 64,
        // The bar reaches under the status bar and keeps its content below it.
        padding: `${padding.top}px ${4 + padding.right}px 0 ${4 + padding.left}px`,
        flex: 'none',
      }}
    >
      <KitStyles />
      <div style={{ display: 'flex', justifyContent: 'flex-start', minWidth: 56 }}>
        {leading ? <Item item={leading} pop={popIfPossible} /> : null}
      </div>
      {/* A bar without a title leaves its middle empty rather than holding an empty heading. */}
      {appBar.title ? (
        <h1
          className="dalvo-app-bar-title"
          style={{
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'center',
          }}
        >
          <Label label={appBar.title} />
        </h1>
      ) : (
        <div />
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 56 }}>
        {(appBar.actions ?? []).map((action, index) => (
          <Item key={index} item={action} pop={popIfPossible} />
        ))}
      </div>
    </header>
  );
}
