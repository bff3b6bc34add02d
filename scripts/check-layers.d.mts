/**
 * Types the exports of check-layers.mjs for TypeScript code that imports them.
 */
export function isTestCode(file: string): boolean;
export function valueImports(text: string): string[];
export function layerBreaches(fromFile: string, toFile: string): string[];
export function cyclesOf(graph: Map<string, Set<string>>): string[][];
