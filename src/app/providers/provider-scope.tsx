import { Provider as JotaiProvider } from 'jotai/react';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { ProviderContainer } from './provider-container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Gives the views below one state-provider container: its store for jotai's hooks, and the container. */
export function ProviderScope({
  container,
  children,
}: {
  readonly container: ProviderContainer;
  readonly children?: ReactNode;
}) {
  return (
    <ContainerContext value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext>
  );
}

/** The container of the nearest `ProviderScope`; fails outside one. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer is used outside a ProviderScope');
  return container;
}
