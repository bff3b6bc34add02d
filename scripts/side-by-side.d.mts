/**
 * Resolves to 0 if every command succeeded, otherwise to 1.
 */
export function runSideBySide(commands: readonly string[], write?: (text: string) => void): Promise<number>;
