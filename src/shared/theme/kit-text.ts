import { createContext, useContext } from 'react';

/**
 * How the kit turns localisation keys into texts. The application provides its lookup and the view's
 * locale here; the kit never imports the application's tables. Without a provider a key shows as itself
 * and the locale is "en".
 */
export type KitTranslate = (key: string, args?: Readonly<Record<string, unknown>>) => string;

export interface KitText {
  /** The view's locale text: language code, and "_" with the region when there is one ("en", "zh_CN"). */
  readonly localeCode: string;
  readonly tr: KitTranslate;
}

export const defaultKitText: KitText = Object.freeze({ localeCode: 'en', tr: (key: string) => key });

export const KitTextContext = createContext<KitText>(defaultKitText);

export function useKitText(): KitText {
  return useContext(KitTextContext);
}
