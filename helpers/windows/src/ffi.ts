/**
 * koffi, the C FFI the Windows helper reaches the desktop through, loaded at run time from beside the
 * helper's bundle (its Windows binary ships in the npm package `@koromix/koffi-win32-x64`). Only the part
 * of its interface the helper uses is typed here.
 */

import { createRequire } from 'node:module';

/** A native pointer as koffi hands it over (an opaque external value), or null. */
export type Pointer = object;

export type KoffiFunction = (...args: unknown[]) => unknown;

export interface KoffiLibrary {
  func(definition: string): KoffiFunction;
  unload(): void;
}

export type KoffiType = object;

export interface Koffi {
  version: string;
  load(path: string): KoffiLibrary;
  struct(name: string, members: Record<string, string | KoffiType>): KoffiType;
  proto(definition: string): KoffiType;
  pointer(type: string | KoffiType): KoffiType;
  call(pointer: Pointer, type: KoffiType, ...args: unknown[]): unknown;
  decode(pointer: Pointer, offset: number, type: string | KoffiType, length?: number): unknown;
  decode(pointer: Pointer, type: string | KoffiType, length?: number): unknown;
  encode(pointer: Pointer, offset: number, type: string | KoffiType, value: unknown, length?: number): void;
  register(callback: (...args: never[]) => unknown, type: KoffiType): Pointer;
  unregister(callback: Pointer): void;
  alloc(type: string | KoffiType, length: number): Pointer;
  free(pointer: Pointer): void;
  address(pointer: Pointer): bigint;
  sizeof(type: string | KoffiType): number;
  as(value: unknown, type: string | KoffiType): unknown;
}

let loaded: Koffi | undefined;

/** koffi, or a thrown error saying why it cannot be loaded (not on Windows, or its binary is missing). */
export function koffi(): Koffi {
  loaded ??= createRequire(import.meta.url)('koffi') as Koffi;
  return loaded;
}
