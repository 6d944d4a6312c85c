/**
 * COM from TypeScript: calling a method through an object's vtable, reference counting, BSTR and VARIANT,
 * and failed HRESULTs turned into errors the helper can answer with. Only what UI Automation and oleacc
 * need; the method slots are those of the interfaces' C headers (IUnknown's three come first).
 */

import type { Koffi, KoffiType, Pointer } from './ffi';
import { loadWin32, type Win32, wide } from './win32';

export const S_OK = 0;
export const S_FALSE = 1;
export const E_NOINTERFACE = 0x80004002 | 0;
export const E_NOTIMPL = 0x80004001 | 0;
export const E_ACCESSDENIED = 0x80070005 | 0;
export const E_FAIL = 0x80004005 | 0;
export const REGDB_E_CLASSNOTREG = 0x80040154 | 0;
/** The app behind a proxy has gone, or stopped answering. */
export const RPC_E_DISCONNECTED = 0x80010108 | 0;
export const RPC_E_SERVERFAULT = 0x80010105 | 0;
export const RPC_E_CALL_REJECTED = 0x80010001 | 0;
export const UIA_E_ELEMENTNOTAVAILABLE = 0x80040201 | 0;
export const UIA_E_TIMEOUT = 0x80131505 | 0;
export const HRESULT_FROM_TIMEOUT = 0x800705b4 | 0;

export const VT_EMPTY = 0;
export const VT_I4 = 3;
export const VT_BSTR = 8;
export const VT_DISPATCH = 9;
export const VT_BOOL = 11;

/** What a failed call means for the protocol: the element is gone, the app hangs, or something else. */
export type ComFailureKind = 'gone' | 'unresponsive' | 'denied' | 'unsupported' | 'failed';

export class ComError extends Error {
  constructor(
    readonly hresult: number,
    readonly method: string,
  ) {
    super(`${method} failed (0x${(hresult >>> 0).toString(16).padStart(8, '0')})`);
  }

  get kind(): ComFailureKind {
    return comFailureKind(this.hresult);
  }
}

/** The meaning of a failed HRESULT, as the helper answers it. */
export function comFailureKind(hresult: number): ComFailureKind {
  switch (hresult | 0) {
    case RPC_E_DISCONNECTED:
    case UIA_E_ELEMENTNOTAVAILABLE:
    case RPC_E_SERVERFAULT:
      return 'gone';
    case UIA_E_TIMEOUT:
    case HRESULT_FROM_TIMEOUT:
    case RPC_E_CALL_REJECTED:
      return 'unresponsive';
    case E_ACCESSDENIED:
      return 'denied';
    case E_NOTIMPL:
    case E_NOINTERFACE:
    case REGDB_E_CLASSNOTREG:
      return 'unsupported';
    default:
      return 'failed';
  }
}

export function failed(hresult: number): boolean {
  return (hresult | 0) < 0;
}

/** Throw a `ComError` for a failed HRESULT; answer it otherwise (S_FALSE is a success). */
export function check(hresult: number, method: string): number {
  if (failed(hresult)) throw new ComError(hresult, method);
  return hresult;
}

const prototypes = new Map<string, KoffiType>();

/** A method's prototype, declared once per signature ("int __stdcall (void *self, ...)" form). */
function prototypeOf(k: Koffi, signature: string): KoffiType {
  let type = prototypes.get(signature);
  if (!type) {
    type = k.proto(
      `int __stdcall ComMethod${prototypes.size}(void *self${signature ? `, ${signature}` : ''})`,
    );
    prototypes.set(signature, type);
  }
  return type;
}

/** Call the method in `slot` of a COM object's vtable, with the arguments after `self`. */
export function vcall(object: Pointer, slot: number, signature: string, ...args: unknown[]): number {
  const { koffi: k } = loadWin32();
  const vtable = k.decode(object, 'void *') as Pointer;
  const method = k.decode(vtable, slot * k.sizeof('void *'), 'void *') as Pointer;
  return k.call(method, prototypeOf(k, signature), object, ...args) as number;
}

const ULONG_PROTO = 'uint32 __stdcall ComRefCount(void *self)';
let refCountType: KoffiType | undefined;

function refCount(object: Pointer, slot: 1 | 2): number {
  const { koffi: k } = loadWin32();
  refCountType ??= k.proto(ULONG_PROTO);
  const vtable = k.decode(object, 'void *') as Pointer;
  const method = k.decode(vtable, slot * k.sizeof('void *'), 'void *') as Pointer;
  return k.call(method, refCountType, object) as number;
}

export function addRef(object: Pointer): number {
  return refCount(object, 1);
}

export function release(object: Pointer | null | undefined): number {
  return object ? refCount(object, 2) : 0;
}

/** Ask an object for another of its interfaces; undefined when it has none (E_NOINTERFACE). */
export function queryInterface(object: Pointer, iid: unknown): Pointer | undefined {
  const out: (Pointer | null)[] = [null];
  const hr = vcall(object, 0, 'GUID *iid, _Out_ void **object', iid, out);
  if (hr === E_NOINTERFACE) return undefined;
  check(hr, 'QueryInterface');
  return out[0] ?? undefined;
}

/** Call a method whose last parameter receives an object: the object (owned by the caller), or undefined. */
export function callForObject(
  object: Pointer,
  slot: number,
  method: string,
  signature: string,
  ...args: unknown[]
): Pointer | undefined {
  const out: (Pointer | null)[] = [null];
  const full = signature ? `${signature}, _Out_ void **result` : '_Out_ void **result';
  check(vcall(object, slot, full, ...args, out), method);
  return out[0] ?? undefined;
}

/** Call a method whose last parameter receives a BSTR: its text (freed here), '' for a null BSTR. */
export function callForText(object: Pointer, slot: number, method: string): string {
  const out: (Pointer | null)[] = [null];
  check(vcall(object, slot, '_Out_ void **text', out), method);
  return takeBstr(out[0] ?? null);
}

/** Call a method whose last parameter receives a 32-bit number (int, BOOL, CONTROLTYPEID, HWND's low half). */
export function callForInt(object: Pointer, slot: number, method: string): number {
  const out = [0];
  check(vcall(object, slot, '_Out_ int *value', out), method);
  return out[0] ?? 0;
}

/** A BSTR's text, then the BSTR freed. */
export function takeBstr(bstr: Pointer | null, win: Win32 = loadWin32()): string {
  if (!bstr) return '';
  try {
    const length = win.SysStringLen(bstr);
    return length === 0 ? '' : (win.koffi.decode(bstr, 'char16_t', length) as string);
  } finally {
    win.SysFreeString(bstr);
  }
}

/** A new BSTR holding the text; the caller frees it with `freeBstr`. */
export function newBstr(text: string, win: Win32 = loadWin32()): Pointer {
  const bstr = win.SysAllocString(wide(text));
  if (!bstr) throw new Error('SysAllocString failed');
  return bstr;
}

export function freeBstr(bstr: Pointer | null, win: Win32 = loadWin32()): void {
  if (bstr) win.SysFreeString(bstr);
}

export interface Variant {
  vt: number;
  reserved1: number;
  reserved2: number;
  reserved3: number;
  value: number | bigint;
  value2: number | bigint;
}

export function emptyVariant(): Variant {
  return { vt: VT_EMPTY, reserved1: 0, reserved2: 0, reserved3: 0, value: 0, value2: 0 };
}

/** A VT_I4 VARIANT, as MSAA takes a child id (CHILDID_SELF is 0). */
export function intVariant(value: number): Variant {
  return { ...emptyVariant(), vt: VT_I4, value };
}

/** A VARIANT's 32-bit number (VT_I4 and VT_BOOL), or undefined for any other kind. */
export function variantInt(variant: Variant): number | undefined {
  if (variant.vt !== VT_I4 && variant.vt !== VT_BOOL) return undefined;
  const low = Number(BigInt.asIntN(32, BigInt(variant.value)));
  return variant.vt === VT_BOOL ? (low & 0xffff ? 1 : 0) : low;
}
