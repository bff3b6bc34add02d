/**
 * Types the exports of browser-provision.mjs, so that TypeScript can import the plain JavaScript
 * script with checked types.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare const CHROMIUM_PACKAGE: string;
export declare const FONT_PACKAGES: readonly string[];
export declare function locateChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function fontsPresent(): { cjk: boolean; emoji: boolean };
export declare function isPlainDebian(osRelease: string): boolean;
/**
 * stop and warn come only with an empty install list, never together.
 */
export declare function provisionPlan(found: {
  chromium: string | null;
  fonts: { cjk: boolean; emoji: boolean };
  debian: boolean;
  privileged: 'root' | 'sudo' | null;
}): { install: string[]; stop?: string; warn?: string };
