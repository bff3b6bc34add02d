import { useRef } from 'react';
import type { ReactNode } from 'react';
import { InPortal, OutPortal, createHtmlPortalNode } from 'react-reverse-portal';
import type { HtmlPortalNode } from 'react-reverse-portal';

/**
 * Views that keep their state when a layout change moves them to another place in the tree: each view is
 * rendered once, into a node of its own that stays mounted, and shown wherever the layout puts its
 * placeholder. The nodes of a layout live as long as the layout and are only ever added.
 */
export function useKeptViewNodes(fill = false): (key: string) => HtmlPortalNode {
  const nodes = useRef(new Map<string, HtmlPortalNode>());
  return (key: string) => {
    let node = nodes.current.get(key);
    if (!node) {
      const style = fill ? 'display:block;min-width:0;height:100%' : 'display:block;min-width:0';
      node = createHtmlPortalNode({ attributes: { 'data-kept-view': key, style } });
      nodes.current.set(key, node);
    }
    return node;
  };
}

/** Renders a view into its kept node (place these where they stay for the life of the layout). */
export function KeptView({
  node,
  children,
}: {
  readonly node: HtmlPortalNode;
  readonly children?: ReactNode;
}) {
  return <InPortal node={node}>{children}</InPortal>;
}

/** Shows a kept view here. */
export function ShowKept({ node }: { readonly node: HtmlPortalNode }) {
  return <OutPortal node={node} />;
}
