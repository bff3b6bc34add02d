/*
 * Types the plugin module for TypeScript callers; undefined as bundleFiles selects the development
 * server's address for the worker.
 */
import type { Plugin } from 'vite';

export const earlyWorkerGlobal: string;
export const databaseWorkerName: string;
export const privacyConsentStorageKey: string;
export const firstStoreFragment: string;
export function earlyWorkerScript(url: string): string;
export function earlyWorkerUrl(base: string, bundleFiles: readonly string[] | undefined): string;
export function databaseWorkerEarly(): Plugin;
