/**
 * Types the helper's source folders and its asynchronous bundling step.
 */
export const SOURCE_DIR: string;
export const SHARED_DIR: string;
export function bundleHelper(outfile: string): Promise<void>;
