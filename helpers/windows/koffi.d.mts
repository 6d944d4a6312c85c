/**
 * Types the synchronous koffi installer; specs and targets pair by index.
 */
export const KOFFI_VERSION: string;
export function unpackFromRegistry(specs: string[], targets: string[]): void;
export function installWindowsKoffi(nodeModules: string): void;
