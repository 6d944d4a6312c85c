/**
 * Run under the Windows Node (Wine), bundled: a small in-process COM object of our own, its vtable made
 * of koffi callbacks, called through the helper's COM plumbing the way UI Automation's objects are. It
 * writes what it saw as JSON to the file named by its one argument.
 *
 * The object's slots: 0-2 IUnknown; 3 GetName(BSTR *); 4 GetNumber(int *); 5 Fail() answering
 * RPC_E_DISCONNECTED; 6 GetState(VARIANT child, VARIANT *state), as IAccessible's get_accState takes it;
 * 7 SetText(BSTR); 8 GetObject(IUnknown **), handing out the object itself.
 */

import { writeFileSync } from 'node:fs';
import {
  addRef,
  ComError,
  callForInt,
  callForObject,
  callForText,
  E_NOINTERFACE,
  freeBstr,
  intVariant,
  newBstr,
  queryInterface,
  RPC_E_DISCONNECTED,
  release,
  S_OK,
  takeBstr,
  type Variant,
  VT_I4,
  variantInt,
  vcall,
} from '../src/com';
import type { Pointer } from '../src/ffi';
import { guid, loadWin32 } from '../src/win32';

const win = loadWin32();
const k = win.koffi;
const IID_IUNKNOWN = guid('00000000-0000-0000-c000-000000000046');
const IID_PROBE = guid('6d1a4d6e-2b39-4f0e-9a57-3c1f0e8a9b01');
const IID_OTHER = guid('11111111-2222-3333-4444-555555555555');
/**
 * The text goes beyond ASCII on purpose: the emoji is two UTF-16 units, so a length counted in
 * characters or a narrow encoding would show in the result.
 */
const NAME = 'wendle’s probe ✓ 😀';
const STATE_SYSTEM_PROTECTED = 0x20000000;

/**
 * Starts at 1 for the reference this script itself holds. Nothing is freed at 0; the number is
 * only there to be reported.
 */
let references = 1;
let received = '';
let stateChild: number | undefined;
const pointerSize = k.sizeof('void *');

/**
 * Reads the 16 bytes at the pointer and compares field by field, as two decoded objects are never
 * equal by `===`.
 */
const sameGuid = (pointer: Pointer, expected: ReturnType<typeof guid>) => {
  const actual = k.decode(pointer, win.types.GUID) as ReturnType<typeof guid>;
  return (
    actual.data1 === expected.data1 &&
    actual.data2 === expected.data2 &&
    actual.data3 === expected.data3 &&
    actual.data4.every((byte, index) => byte === expected.data4[index])
  );
};

/**
 * A registered callback stays valid until it is unregistered, which the vtable needs, since it
 * stores bare addresses.
 */
const slot = (definition: string, implementation: (...args: never[]) => unknown) =>
  k.register(implementation, k.pointer(k.proto(definition)));

const vtable = k.alloc('void *', 9);
/**
 * A COM object is memory whose first word is the address of its vtable, so one pointer is enough
 * here.
 */
const object = k.alloc('void *', 1);
const methods = [
  slot('int __stdcall ProbeQueryInterface(void *self, void *iid, void *out)', ((
    _self: Pointer,
    iid: Pointer,
    out: Pointer,
  ) => {
    if (sameGuid(iid, IID_IUNKNOWN) || sameGuid(iid, IID_PROBE)) {
      k.encode(out, 0, 'void *', object);
      // A pointer handed out carries a reference that the receiver must release.
      references++;
      return S_OK;
    }
    // COM requires the out pointer to be null when the interface is refused.
    k.encode(out, 0, 'void *', null);
    return E_NOINTERFACE;
  }) as never),
  slot('uint32 __stdcall ProbeAddRef(void *self)', (() => ++references) as never),
  slot('uint32 __stdcall ProbeRelease(void *self)', (() => --references) as never),
  slot('int __stdcall ProbeGetName(void *self, void *out)', ((_self: Pointer, out: Pointer) => {
    // The new BSTR belongs to the caller from here on, as COM has it for out parameters.
    k.encode(out, 0, 'void *', newBstr(NAME, win));
    return S_OK;
  }) as never),
  slot('int __stdcall ProbeGetNumber(void *self, int *out)', ((_self: Pointer, out: Pointer) => {
    k.encode(out, 0, 'int', -42);
    return S_OK;
  }) as never),
  slot('int __stdcall ProbeFail(void *self)', (() => RPC_E_DISCONNECTED) as never),
  slot('int __stdcall ProbeGetState(void *self, VARIANT child, void *out)', ((
    _self: Pointer,
    child: Variant,
    out: Pointer,
  ) => {
    // Stays undefined if the by-value VARIANT arrives with another type tag, so the report shows
    // whether it was passed whole.
    stateChild = child.vt === VT_I4 ? Number(child.value) : undefined;
    // The two bits together make 0x20000004, or 536870916, still positive as a signed 32-bit
    // number.
    k.encode(out, 0, win.types.VARIANT, { ...intVariant(STATE_SYSTEM_PROTECTED | 0x4) });
    return S_OK;
  }) as never),
  slot('int __stdcall ProbeSetText(void *self, void *text)', ((_self: Pointer, text: Pointer) => {
    const length = win.SysStringLen(text);
    // Decoded by the BSTR's own length rather than up to a NUL. A null BSTR has length 0 and never
    // reaches `decode`.
    received = length === 0 ? '' : (k.decode(text, 'char16_t', length) as string);
    return S_OK;
  }) as never),
  slot('int __stdcall ProbeGetObject(void *self, void *out)', ((_self: Pointer, out: Pointer) => {
    k.encode(out, 0, 'void *', object);
    references++;
    return S_OK;
  }) as never),
];
// The position in `methods` is the slot number callers use: with 8-byte pointers, slot 3 lies at
// byte 24. Inserting or moving an entry shifts the slots after it.
methods.forEach((method, index) => {
  k.encode(vtable, index * pointerSize, 'void *', method);
});
k.encode(object, 0, 'void *', vtable);

const results: Record<string, unknown> = {};
/**
 * A failure is recorded as a result, so one broken call does not keep the later ones from running.
 */
const attempt = (name: string, run: () => unknown) => {
  try {
    results[name] = run();
  } catch (error) {
    results[name] =
      error instanceof ComError
        ? { comError: error.message, kind: error.kind }
        : { error: (error as Error).message };
  }
};

attempt('name', () => callForText(object, 3, 'GetName'));
attempt('number', () => callForInt(object, 4, 'GetNumber'));
attempt('fail', () => callForInt(object, 5, 'Fail'));
attempt('referencesAtStart', () => references);
attempt('queryKnown', () => {
  const other = queryInterface(object, IID_PROBE);
  // Read before the release: from a count of 1, a balanced query gives 2 here and 1 afterwards.
  const after = references;
  release(other);
  return { same: other !== undefined && k.address(other) === k.address(object), after, released: references };
});
attempt('queryUnknown', () => queryInterface(object, IID_OTHER) === undefined);
attempt('addRefRelease', () => [addRef(object), release(object)]);
attempt('objectOut', () => {
  const got = callForObject(object, 8, 'GetObject', '');
  const held = references;
  release(got);
  return { held, after: references };
});
attempt('state', () => {
  // The array needs an element for the callee's VARIANT to be written into.
  const out: Variant[] = [intVariant(0)];
  // Child 0 means the object itself in IAccessible calls.
  vcall(object, 6, 'VARIANT child, _Out_ VARIANT *state', intVariant(0), out);
  return { state: out[0] ? variantInt(out[0]) : undefined, child: stateChild };
});
attempt('setText', () => {
  const bstr = newBstr('set through a BSTR — ✓ 😀', win);
  try {
    vcall(object, 7, 'void *text', bstr);
  } finally {
    // The caller keeps ownership of a BSTR passed in, so it is freed even when the call throws;
    // `received` is already a separate JavaScript string.
    freeBstr(bstr, win);
  }
  return received;
});
attempt('nullBstr', () => takeBstr(null, win));
// Has to stay last among the attempts: it equals `referencesAtStart` only if each reference taken
// in between was given back.
attempt('referencesAtEnd', () => references);

const output = process.argv[2];
if (!output) throw new Error('usage: comProbe OUTPUT');
writeFileSync(output, `${JSON.stringify(results)}\n`);
