/**
 * A small client of the desktop's accessibility bus (AT-SPI over D-Bus): connecting through the session
 * bus, the handful of calls the helper needs, and the events it listens to. Every call has a time limit,
 * since an application that hangs would otherwise hold a call open for ever.
 */

import dbus from 'dbus-next';
import { libraryAddress } from './address';

const { Message, MessageType, Variant } = dbus;
type DbusMessage = InstanceType<typeof Message>;
type Bus = ReturnType<typeof dbus.sessionBus>;

export const REGISTRY = 'org.a11y.atspi.Registry';
export const ROOT_PATH = '/org/a11y/atspi/accessible/root';
const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const PROPERTIES = 'org.freedesktop.DBus.Properties';

/** Numbers of the roles the helper tells apart by number (`AtspiRole`). */
export const ROLE = { PASSWORD_TEXT: 40 } as const;

/** Bits of an object's state set (`GetState`). */
export const STATE = {
  ACTIVE: 1,
  DEFUNCT: 6,
  EDITABLE: 7,
  FOCUSABLE: 11,
  FOCUSED: 12,
  MULTI_LINE: 17,
  SHOWING: 25,
  VISIBLE: 30,
  READ_ONLY: 43,
} as const;

/** One object on the accessibility bus: the application's connection and the object's path. */
export interface ObjectRef {
  name: string;
  path: string;
}

export interface Extents {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A failure of the bus: "unresponsive" when the time limit passed, else the D-Bus error's name. */
export class AtspiError extends Error {
  constructor(
    readonly kind: 'unresponsive' | 'gone' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export const DEFAULT_CALL_TIMEOUT_MS = 2000;

/** Names of D-Bus errors that mean the object or its application is no longer there. */
const GONE_ERRORS = new Set([
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.UnknownObject',
  'org.freedesktop.DBus.Error.UnknownMethod',
  'org.freedesktop.DBus.Error.NoReply',
  'org.freedesktop.DBus.Error.Disconnected',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
]);

function openBus(address: string): Bus {
  const usable = libraryAddress(address);
  if (usable === undefined) throw new AtspiError('failed', 'bus address is not a Unix socket');
  return dbus.sessionBus({ busAddress: usable });
}

/** Wait for a bus to finish its handshake, or fail with its first error. */
function connected(bus: Bus, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new AtspiError('unresponsive', 'bus did not answer')), timeoutMs);
    const done = (error?: Error) => {
      clearTimeout(timer);
      bus.removeListener('connect', onConnect);
      bus.removeListener('error', onError);
      if (error) reject(new AtspiError('failed', `bus connection failed (${error.message})`));
      else resolve();
    };
    const onConnect = () => done();
    const onError = (error: Error) => done(error);
    bus.once('connect', onConnect);
    bus.once('error', onError);
  });
}

async function callOn(
  bus: Bus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature: string,
  body: unknown[],
  timeoutMs: number,
): Promise<unknown[]> {
  const message = new Message({ destination, path, interface: iface, member, signature, body });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AtspiError('unresponsive', `${iface}.${member} timed out`)),
      timeoutMs,
    );
  });
  try {
    const reply = (await Promise.race([bus.call(message), timeout])) as DbusMessage | null;
    return reply?.body ?? [];
  } catch (error) {
    if (error instanceof AtspiError) throw error;
    const type = (error as { type?: unknown }).type;
    const name = typeof type === 'string' ? type : 'unknown';
    throw new AtspiError(GONE_ERRORS.has(name) ? 'gone' : 'failed', name);
  } finally {
    clearTimeout(timer);
  }
}

function variantValue(value: unknown): unknown {
  return value instanceof Variant ? value.value : value;
}

export interface AtspiConnection {
  /** The accessibility bus (the applications' objects). */
  readonly a11y: Bus;
  /** The session bus (the accessibility bus's own status). */
  readonly session: Bus;
}

/** The text-changed and focus events the watch and the write checks listen to. */
export type AtspiEvent =
  | { kind: 'focus'; source: ObjectRef; gained: boolean }
  | { kind: 'text'; source: ObjectRef }
  | { kind: 'bounds'; source: ObjectRef };

export class Atspi {
  private readonly listeners = new Set<(event: AtspiEvent) => void>();
  private eventsRegistered = false;
  private closed = false;

  private constructor(
    private readonly connection: AtspiConnection,
    readonly timeoutMs: number,
  ) {
    connection.a11y.on('message', (message: DbusMessage) => this.onMessage(message));
    // A bus that fails or ends is done with: the next request connects afresh.
    for (const bus of [connection.a11y, connection.session]) {
      bus.on('error', () => this.close());
      (bus as unknown as { _connection?: { on(event: string, listener: () => void): void } })._connection?.on(
        'end',
        () => this.close(),
      );
    }
  }

  /** Connect through the session bus's `org.a11y.Bus` to the accessibility bus. */
  static async connect(
    env: Readonly<Record<string, string | undefined>>,
    timeoutMs = DEFAULT_CALL_TIMEOUT_MS,
  ): Promise<Atspi> {
    const sessionAddress = env.DBUS_SESSION_BUS_ADDRESS;
    if (!sessionAddress)
      throw new AtspiError('failed', 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    const session = openBus(sessionAddress);
    // Errors after the handshake surface through the calls; keep them from being thrown as events.
    session.on('error', () => {});
    try {
      await connected(session, timeoutMs);
      const [address] = await callOn(
        session,
        'org.a11y.Bus',
        '/org/a11y/bus',
        'org.a11y.Bus',
        'GetAddress',
        '',
        [],
        timeoutMs,
      );
      if (typeof address !== 'string' || address === '')
        throw new AtspiError('failed', 'the accessibility bus gave no address');
      const a11y = openBus(address);
      a11y.on('error', () => {});
      await connected(a11y, timeoutMs);
      return new Atspi({ a11y, session }, timeoutMs);
    } catch (error) {
      session.disconnect();
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const bus of [this.connection.a11y, this.connection.session]) {
      try {
        bus.disconnect();
      } catch {
        // already closed
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call(
    target: ObjectRef,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    timeoutMs = this.timeoutMs,
  ): Promise<unknown[]> {
    return callOn(this.connection.a11y, target.name, target.path, iface, member, signature, body, timeoutMs);
  }

  async property(target: ObjectRef, iface: string, name: string): Promise<unknown> {
    const [value] = await this.call(target, PROPERTIES, 'Get', 'ss', [iface, name]);
    return variantValue(value);
  }

  /** Whether the desktop has accessibility switched on (`org.a11y.Status.IsEnabled`). */
  async isEnabled(): Promise<boolean> {
    const [value] = await callOn(
      this.connection.session,
      'org.a11y.Bus',
      '/org/a11y/bus',
      PROPERTIES,
      'Get',
      'ss',
      ['org.a11y.Status', 'IsEnabled'],
      this.timeoutMs,
    );
    return variantValue(value) === true;
  }

  /** Switch accessibility on for the desktop, as a screen reader does. */
  async enable(): Promise<void> {
    await callOn(
      this.connection.session,
      'org.a11y.Bus',
      '/org/a11y/bus',
      PROPERTIES,
      'Set',
      'ssv',
      ['org.a11y.Status', 'IsEnabled', new Variant('b', true)],
      this.timeoutMs,
    );
  }

  /** The root object of every application on the bus. */
  async applications(): Promise<ObjectRef[]> {
    const [children] = await this.call({ name: REGISTRY, path: ROOT_PATH }, ACCESSIBLE, 'GetChildren');
    return refList(children);
  }

  async children(target: ObjectRef): Promise<ObjectRef[]> {
    const [children] = await this.call(target, ACCESSIBLE, 'GetChildren');
    return refList(children);
  }

  /** The objects of an application whose state includes FOCUSED, found through its Collection. */
  async focusedIn(app: ObjectRef): Promise<ObjectRef[]> {
    const rule = [[1 << STATE.FOCUSED, 0], 1, {}, 1, [], 1, [], 1, false];
    const [matches] = await this.call(
      app,
      'org.a11y.atspi.Collection',
      'GetMatches',
      '(aiia{ss}iaiiasib)uib',
      [rule, 1, 0, true],
    );
    return refList(matches);
  }

  async state(target: ObjectRef): Promise<Set<number>> {
    const [words] = await this.call(target, ACCESSIBLE, 'GetState');
    const bits = new Set<number>();
    if (Array.isArray(words))
      words.forEach((word, index) => {
        if (typeof word !== 'number') return;
        for (let bit = 0; bit < 32; bit++) if (word & (1 << bit)) bits.add(index * 32 + bit);
      });
    return bits;
  }

  /** The role's number (`AtspiRole`), which says more than its name: toolkits name roles differently. */
  async role(target: ObjectRef): Promise<number> {
    const [role] = await this.call(target, ACCESSIBLE, 'GetRole');
    return typeof role === 'number' ? role : -1;
  }

  /**
   * The objects embedded in an object's text, in the order of their placeholder characters (U+FFFC):
   * through its Hypertext links, each link's object.
   */
  async embedded(target: ObjectRef): Promise<(ObjectRef | undefined)[]> {
    const [count] = await this.call(target, 'org.a11y.atspi.Hypertext', 'GetNLinks');
    const links = typeof count === 'number' && count > 0 ? Math.min(count, 10000) : 0;
    return Promise.all(
      Array.from({ length: links }, async (_, index) => {
        const link = refOf((await this.call(target, 'org.a11y.atspi.Hypertext', 'GetLink', 'i', [index]))[0]);
        if (!link) return undefined;
        const [object] = await this.call(link, 'org.a11y.atspi.Hyperlink', 'GetObject', 'i', [0]);
        return refOf(object);
      }),
    );
  }

  async roleName(target: ObjectRef): Promise<string> {
    const [name] = await this.call(target, ACCESSIBLE, 'GetRoleName');
    return typeof name === 'string' ? name : '';
  }

  async interfaces(target: ObjectRef): Promise<Set<string>> {
    const [names] = await this.call(target, ACCESSIBLE, 'GetInterfaces');
    return new Set(Array.isArray(names) ? names.filter((name) => typeof name === 'string') : []);
  }

  async attributes(target: ObjectRef): Promise<Record<string, string>> {
    const [attributes] = await this.call(target, ACCESSIBLE, 'GetAttributes');
    return stringMap(attributes);
  }

  async application(target: ObjectRef): Promise<ObjectRef | undefined> {
    const [app] = await this.call(target, ACCESSIBLE, 'GetApplication');
    return refOf(app);
  }

  async parent(target: ObjectRef): Promise<ObjectRef | undefined> {
    const parent = refOf(await this.property(target, ACCESSIBLE, 'Parent'));
    return parent && parent.path !== '/org/a11y/atspi/null' ? parent : undefined;
  }

  async name(target: ObjectRef): Promise<string> {
    const name = await this.property(target, ACCESSIBLE, 'Name');
    return typeof name === 'string' ? name : '';
  }

  async toolkit(app: ObjectRef): Promise<string> {
    const name = await this.property(app, 'org.a11y.atspi.Application', 'ToolkitName');
    return typeof name === 'string' ? name : '';
  }

  async toolkitVersion(app: ObjectRef): Promise<string> {
    const version = await this.property(app, 'org.a11y.atspi.Application', 'Version');
    return typeof version === 'string' ? version : '';
  }

  /** The process behind a connection on the accessibility bus. */
  async processId(busName: string): Promise<number> {
    const [pid] = await callOn(
      this.connection.a11y,
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'GetConnectionUnixProcessID',
      's',
      [busName],
      this.timeoutMs,
    );
    return typeof pid === 'number' ? pid : 0;
  }

  async text(target: ObjectRef): Promise<string> {
    const [text] = await this.call(target, 'org.a11y.atspi.Text', 'GetText', 'ii', [0, -1]);
    if (typeof text === 'string' && text !== '') return text;
    // GTK 4 answers nothing for "to the end" (-1): ask again up to its character count.
    const count = await this.characterCount(target);
    if (count <= 0) return '';
    const [counted] = await this.call(target, 'org.a11y.atspi.Text', 'GetText', 'ii', [0, count]);
    return typeof counted === 'string' ? counted : '';
  }

  async characterCount(target: ObjectRef): Promise<number> {
    const count = await this.property(target, 'org.a11y.atspi.Text', 'CharacterCount');
    return typeof count === 'number' ? count : 0;
  }

  /** Screen coordinates of an object. */
  async extents(target: ObjectRef): Promise<Extents> {
    const [box] = await this.call(target, 'org.a11y.atspi.Component', 'GetExtents', 'u', [0]);
    const [x, y, width, height] = Array.isArray(box) ? box : [];
    return { x: num(x), y: num(y), width: num(width), height: num(height) };
  }

  async grabFocus(target: ObjectRef): Promise<boolean> {
    const [done] = await this.call(target, 'org.a11y.atspi.Component', 'GrabFocus');
    return done === true;
  }

  async setTextContents(target: ObjectRef, text: string): Promise<boolean> {
    const [done] = await this.call(target, 'org.a11y.atspi.EditableText', 'SetTextContents', 's', [text]);
    return done === true;
  }

  async selectText(target: ObjectRef, start: number, end: number): Promise<boolean> {
    const [selections] = await this.call(target, 'org.a11y.atspi.Text', 'GetNSelections');
    const [done] =
      typeof selections === 'number' && selections > 0
        ? await this.call(target, 'org.a11y.atspi.Text', 'SetSelection', 'iii', [0, start, end])
        : await this.call(target, 'org.a11y.atspi.Text', 'AddSelection', 'ii', [start, end]);
    return done === true;
  }

  /** The first selection's start and end (equal when nothing is selected). */
  async selection(target: ObjectRef): Promise<[number, number]> {
    const [start, end] = await this.call(target, 'org.a11y.atspi.Text', 'GetSelection', 'i', [0]);
    return [num(start), num(end)];
  }

  async setCaret(target: ObjectRef, offset: number): Promise<boolean> {
    const [done] = await this.call(target, 'org.a11y.atspi.Text', 'SetCaretOffset', 'i', [offset]);
    return done === true;
  }

  /** Key presses through the registry: type 0 press, 1 release, 2 press and release (by key code). */
  async key(keycode: number, type: 0 | 1 | 2): Promise<void> {
    await this.call(
      { name: REGISTRY, path: '/org/a11y/atspi/registry/deviceeventcontroller' },
      'org.a11y.atspi.DeviceEventController',
      'GenerateKeyboardEvent',
      'isu',
      [keycode, '', type],
    );
  }

  /** The document (web page) an object sits in, and its address, when it lies inside one. */
  async documentUrl(target: ObjectRef, maxDepth = 60): Promise<string | undefined> {
    let current: ObjectRef | undefined = target;
    for (let depth = 0; current && depth < maxDepth; depth++) {
      const role = await this.roleName(current);
      if (role === 'document web') {
        // Chromium names the page's address "URI"; Firefox "DocURL".
        const [attributes] = await this.call(current, 'org.a11y.atspi.Document', 'GetAttributes');
        const record = stringMap(attributes);
        return record.URI || record.DocURL || undefined;
      }
      if (role === 'frame' || role === 'application') return undefined;
      current = await this.parent(current);
    }
    return undefined;
  }

  onEvent(listener: (event: AtspiEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Ask the registry to pass on focus, text and bounds events, and subscribe to them on the bus. The text
   * events are asked for from the start, watch or not: measured here, Chromium's fields lag behind the page
   * (pastes seen seconds late or not at all) while no one listens for them.
   */
  async listen(): Promise<void> {
    if (this.eventsRegistered) return;
    this.eventsRegistered = true;
    const registry = { name: REGISTRY, path: '/org/a11y/atspi/registry' };
    const rules = [
      "type='signal',interface='org.a11y.atspi.Event.Object',member='StateChanged',arg0='focused'",
      "type='signal',interface='org.a11y.atspi.Event.Object',member='TextChanged'",
      "type='signal',interface='org.a11y.atspi.Event.Object',member='BoundsChanged'",
    ];
    for (const rule of rules)
      await callOn(
        this.connection.a11y,
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'AddMatch',
        's',
        [rule],
        this.timeoutMs,
      );
    for (const event of ['object:state-changed:focused', 'object:text-changed', 'object:bounds-changed'])
      await this.call(registry, 'org.a11y.atspi.Registry', 'RegisterEvent', 'sass', [event, [], '']);
  }

  private onMessage(message: DbusMessage): void {
    if (message.type !== MessageType.SIGNAL || message.interface !== 'org.a11y.atspi.Event.Object') return;
    if (!message.sender || !message.path) return;
    const source = { name: message.sender, path: message.path };
    let event: AtspiEvent | undefined;
    if (message.member === 'StateChanged' && message.body[0] === 'focused')
      event = { kind: 'focus', source, gained: message.body[1] === 1 };
    else if (message.member === 'TextChanged') event = { kind: 'text', source };
    else if (message.member === 'BoundsChanged') event = { kind: 'bounds', source };
    if (!event) return;
    for (const listener of this.listeners) listener(event);
  }
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function refOf(value: unknown): ObjectRef | undefined {
  if (!Array.isArray(value)) return undefined;
  const [name, path] = value;
  return typeof name === 'string' && typeof path === 'string' && name !== '' ? { name, path } : undefined;
}

function refList(value: unknown): ObjectRef[] {
  if (!Array.isArray(value)) return [];
  return value.map(refOf).filter((ref): ref is ObjectRef => ref !== undefined);
}

function stringMap(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (value && typeof value === 'object')
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') record[key] = entry;
  return record;
}

export function sameRef(a: ObjectRef | undefined, b: ObjectRef | undefined): boolean {
  return a !== undefined && b !== undefined && a.name === b.name && a.path === b.path;
}
