/**
 * What the Linux helper decides about a field from facts gathered on the accessibility bus: what the
 * shared capture rules (`../../shared/decisions.ts`) are told of it, how a write is carried out in each
 * toolkit, what the whole text of a field made of blocks is, and whether the field belongs to the window
 * in front. Pure functions over plain values, so they can be tested without a bus.
 */

import type { FieldKind } from '../../shared/decisions';

/** What the backend found out about a focused object before reading anything of its text. */
export interface FieldFacts {
  /** The role's name as the toolkit gives it ("entry", "text", "text box"). */
  role: string;
  /** The toolkit marks it as a password field (by its role, whatever the role's name says). */
  password: boolean;
  /** A container that reports focus rather than a field (a page, a frame, a window). */
  container: boolean;
  /** It offers its text. */
  text: boolean;
  editable: boolean;
  readOnly: boolean;
}

/**
 * What the shared capture rules go by: the password role is a secure field; a field is one that offers
 * its text and takes input, never a container that reports focus (a read-only field is still read: the
 * write refuses it).
 */
export function fieldKind(facts: FieldFacts): FieldKind {
  return {
    role: facts.role,
    secure: facts.password,
    textual: facts.text && facts.editable && !facts.container,
  };
}

/** How a write is carried out: setting the text through the accessibility interface, or pasting. */
export type WriteMeans = 'set' | 'paste';

/**
 * The means tried first for a requested strategy. "axValue" sets the text where the field offers that and
 * pastes where it does not, or where a paste is what the app can undo in one step (`undoesPasteOnly`);
 * "paste" always pastes. A set that does not take falls back to paste (`fallsBackToPaste`).
 */
export function writeMeans(
  strategy: 'axValue' | 'paste',
  settable: boolean,
  pasteUndoesBetter = false,
): WriteMeans {
  return strategy === 'axValue' && settable && !pasteUndoesBetter ? 'set' : 'paste';
}

/**
 * Whether the app undoes a paste in one step but a text set through the bus not so: Qt's fields and
 * editors and GTK 4's take a set text as two edits or none (the first Ctrl+Z empties the field, or the
 * draft cannot come back at all), and so do GTK 3's text views where they keep an undo history (source
 * editors). GTK 3's one-line entries keep none, and take a set text at once.
 */
export function undoesPasteOnly(toolkit: string, toolkitVersion: string, multiLine: boolean): boolean {
  const name = toolkit.toLowerCase();
  if (name === 'qt') return true;
  if (name !== 'gtk') return false;
  return Number.parseInt(toolkitVersion, 10) >= 4 || multiLine;
}

/**
 * Whether a set-text write that did not take is retried as a paste: some apps (Firefox) answer that they
 * set the text while nothing changed, and a paste works there. Only where pasting is possible at all.
 */
export function fallsBackToPaste(applied: boolean, pasteAvailable: boolean): boolean {
  return !applied && pasteAvailable;
}

/**
 * Whether a field's whole text is selected by pressing Ctrl+A rather than through the accessibility bus.
 * Chromium (browsers, Electron apps) applies a selection set through the bus a moment later and reads it
 * back in other units once the text holds emoji; Firefox's rich fields span objects of their own; GTK 4
 * never answers the call that adds a selection. Their fields scope Ctrl+A to themselves.
 */
export function selectsWithKeys(toolkit: string, toolkitVersion: string): boolean {
  const name = toolkit.toLowerCase();
  if (name === 'chromium' || name === 'gecko') return true;
  return name === 'gtk' && Number.parseInt(toolkitVersion, 10) >= 4;
}

/**
 * Text as it is captured and compared: invisible characters some toolkits put into their text and that
 * nobody typed are left out (Firefox adds a zero-width no-break space after each emoji).
 */
export function normaliseText(text: string): string {
  return text.replaceAll('\uFEFF', '');
}

/** The character that stands in a field's own text for each embedded child object (a block, a link). */
export const EMBEDDED_OBJECT = '\uFFFC';

/** A field, or a piece of it, as read from the desktop: its own text and the objects embedded in it. */
export interface TextNode {
  text: string;
  /** One entry per embedded-object character in `text`, in order. */
  embedded: TextNode[];
  /** Laid out as a block of its own (a paragraph, a line of a rich editor), not inline (a link). */
  block: boolean;
}

/**
 * The whole text of a field: its own text with each embedded object replaced by that object's text, each
 * block on a line of its own (rich editors keep one block per line; an empty block is an empty line).
 * Line breaks that only separate a block from its neighbours are not counted twice. An embedded object
 * that could not be read leaves nothing behind.
 */
export function composeText(node: TextNode): string {
  let out = '';
  // After a block, what follows starts a new line (a line break already there is that line's break).
  let breakPending = false;
  const inline = (text: string) => {
    if (text === '') return;
    if (breakPending && !text.startsWith('\n')) out += '\n';
    breakPending = false;
    out += text;
  };
  let index = 0;
  for (const char of node.text) {
    if (char !== EMBEDDED_OBJECT) {
      inline(char);
      continue;
    }
    const child = node.embedded[index++];
    if (!child) continue;
    const inner = composeText(child);
    if (!child.block) {
      inline(inner);
      continue;
    }
    if (breakPending || (out !== '' && !out.endsWith('\n'))) out += '\n';
    // A block's own last line break (a trailing <br>) ends its line rather than adding one.
    out += inner.endsWith('\n') ? inner.slice(0, -1) : inner;
    breakPending = true;
  }
  return out;
}

/** A process and its parent, as far as it is known (for telling whether one process runs under another). */
export type ParentOf = (pid: number) => number | undefined;

/**
 * Whether the field's app owns the window with the keyboard focus: the same process, or one started by
 * the other (a launcher and its program). When the window in front cannot be told, the field is trusted.
 */
export function ownsFrontWindow(appPid: number, frontPid: number | undefined, parentOf: ParentOf): boolean {
  if (frontPid === undefined) return true;
  return descends(appPid, frontPid, parentOf) || descends(frontPid, appPid, parentOf);
}

/** Whether `ancestor` is the process or one of its parents, short of init (everyone's ancestor). */
function descends(pid: number, ancestor: number, parentOf: ParentOf): boolean {
  let current: number | undefined = pid;
  for (let depth = 0; current !== undefined && current > 1 && depth < 32; depth++) {
    if (current === ancestor) return true;
    current = parentOf(current);
  }
  return false;
}
