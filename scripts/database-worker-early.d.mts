import type { Plugin } from 'vite';

export const earlyWorkerGlobal: string;
export const databaseWorkerName: string;
export function earlyWorkerScript(url: string): string;
export function earlyWorkerUrl(base: string, bundleFiles: readonly string[] | undefined): string;
export function databaseWorkerEarly(): Plugin;
