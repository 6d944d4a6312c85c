/**
 * The shell page: draws the simulated screen the core's windows live on, and sends back what the person
 * does (keys, clicks on the tray and its menu, focus, closing and dragging windows, the clipboard).
 */

import { hotkeyLabel } from '../../../src/shared/hotkey';
import {
  ADDRESS_HEADER,
  PAGE_HEADER,
  type ShellMenuItem,
  type ShellState,
  type ShellWindow,
  TOKEN_HEADER,
} from '../state';

const stage = document.getElementById('stage') as HTMLDivElement;
const screenElement = document.getElementById('screen') as HTMLElement;
const panel = document.getElementById('panel') as HTMLElement;
const menubar = document.getElementById('menubar') as HTMLDivElement;
const trayButton = document.getElementById('tray') as HTMLButtonElement;
const trayMenu = document.getElementById('tray-menu') as HTMLDivElement;
const windowsLayer = document.getElementById('windows') as HTMLDivElement;
const boxesLayer = document.getElementById('boxes') as HTMLDivElement;
const clipboard = document.getElementById('clipboard') as HTMLTextAreaElement;
const shortcutsLine = document.getElementById('shortcuts') as HTMLParagraphElement;
const openedList = document.getElementById('opened') as HTMLUListElement;
const quitNote = document.getElementById('quit-note') as HTMLParagraphElement;
const wendleButtons = ['open-again', 'shut-down'].map(
  (id) => document.getElementById(id) as HTMLButtonElement,
);

let state: ShellState | null = null;
/** How much smaller than its pixels the screen is drawn, to fit the page's width (1: not at all). */
let scale = 1;
let shownClipboard: string | null = null;
const frames = new Map<
  number,
  { element: HTMLDivElement; iframe: HTMLIFrameElement; generation: number; token: string }
>();

function send(input: Record<string, unknown>): void {
  void fetch('/shell/input', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
}

/**
 * Where a window stacks: floating windows (the overlay and the inline button) sit at the floating level,
 * above every ordinary window, wendle's own app windows included, as the desktop keeps them.
 */
function stackLevel(window: Pick<ShellWindow, 'kind' | 'z'>): number {
  return (window.kind === 'floating' ? FLOATING_LEVEL : NORMAL_LEVEL) + window.z;
}
const NORMAL_LEVEL = 1000;
const FLOATING_LEVEL = 1_000_000;

// ----- keys: the global hotkey -----

interface KeyInfo {
  key: string;
  code: string;
  alt: boolean;
  shift: boolean;
  ctrl: boolean;
  meta: boolean;
}

const MODIFIERS: Record<string, 'alt' | 'shift' | 'ctrl' | 'meta' | 'cmdOrCtrl'> = {
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  control: 'ctrl',
  ctrl: 'ctrl',
  command: 'meta',
  cmd: 'meta',
  super: 'meta',
  meta: 'meta',
  commandorcontrol: 'cmdOrCtrl',
  cmdorctrl: 'cmdOrCtrl',
};

function keyMatches(name: string, key: KeyInfo): boolean {
  const lower = name.toLowerCase();
  if (/^[a-z]$/.test(lower)) return key.code === `Key${lower.toUpperCase()}`;
  if (/^[0-9]$/.test(lower)) return key.code === `Digit${lower}`;
  if (lower === 'space') return key.code === 'Space';
  if (/^f\d{1,2}$/.test(lower)) return key.code.toLowerCase() === lower;
  const aliases: Record<string, string> = {
    enter: 'Enter',
    return: 'Enter',
    tab: 'Tab',
    esc: 'Escape',
    escape: 'Escape',
    up: 'ArrowUp',
    down: 'ArrowDown',
    left: 'ArrowLeft',
    right: 'ArrowRight',
  };
  if (aliases[lower]) return key.code === aliases[lower] || key.key === aliases[lower];
  return key.key.toLowerCase() === lower;
}

/** Whether a key press is an accelerator as the desktop shell would understand it. */
function matchesAccelerator(accelerator: string, key: KeyInfo, isMac: boolean): boolean {
  const parts = accelerator.split('+').map((part) => part.trim());
  const keyName = parts.pop();
  if (!keyName) return false;
  const wanted = { alt: false, shift: false, ctrl: false, meta: false };
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!modifier) return false;
    if (modifier === 'cmdOrCtrl') wanted[isMac ? 'meta' : 'ctrl'] = true;
    else wanted[modifier] = true;
  }
  return (
    wanted.alt === key.alt &&
    wanted.shift === key.shift &&
    wanted.ctrl === key.ctrl &&
    wanted.meta === key.meta &&
    keyMatches(keyName, key)
  );
}

function onKey(key: KeyInfo): boolean {
  if (!state) return false;
  const isMac = state.platform === 'darwin';
  const accelerator = state.shortcuts.find((entry) => matchesAccelerator(entry, key, isMac));
  if (accelerator) {
    send({ type: 'hotkey', accelerator });
    return true;
  }
  // The menu bar's keys (Command+Q) while wendle is the app in front.
  const menuKey = state.menuKeys.find((entry) => matchesAccelerator(entry, key, isMac));
  if (!menuKey) return false;
  send({ type: 'menuKey', accelerator: menuKey });
  return true;
}

document.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Escape' && (closeTrayMenu() || closeAppMenu())) {
      event.preventDefault();
      return;
    }
    if (
      onKey({
        key: event.key,
        code: event.code,
        alt: event.altKey,
        shift: event.shiftKey,
        ctrl: event.ctrlKey,
        meta: event.metaKey,
      })
    ) {
      event.preventDefault();
    }
  },
  true,
);

// ----- the pages' bridge: carried for them over the shell's one connection -----

const bridgeChains = new Map<number, Promise<unknown>>();

function relayFromPage(source: MessageEventSource | null, body: string): void {
  // A window's page speaks for that window only: the frame that sent the message says which it is.
  const found = [...frames].find(([, frame]) => frame.iframe.contentWindow === source);
  if (!found) return;
  const [windowId, frame] = found;
  // The page's address when it sent the message: the core answers only wendle's page, as in the app.
  let address = '';
  try {
    address = frame.iframe.contentWindow?.location.href ?? '';
  } catch {
    address = '';
  }
  const previous = bridgeChains.get(windowId) ?? Promise.resolve();
  bridgeChains.set(
    windowId,
    previous
      .then(() =>
        fetch('/bridge/send', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [PAGE_HEADER]: String(windowId),
            [TOKEN_HEADER]: frame.token,
            [ADDRESS_HEADER]: encodeURIComponent(address),
          },
          body,
        }),
      )
      .catch(() => undefined),
  );
}

function deliverToPage(pageId: number, channel: string, payload: unknown): void {
  frames
    .get(pageId)
    ?.iframe.contentWindow?.postMessage({ wendleBridge: 'deliver', channel, payload }, location.origin);
}

addEventListener('message', (event) => {
  if (event.origin !== location.origin) return;
  const bridge = event.data as { wendleBridge?: string; body?: unknown } | null;
  if (bridge?.wendleBridge === 'send' && typeof bridge.body === 'string') {
    relayFromPage(event.source, bridge.body);
    return;
  }
  const copied = event.data as { wendleShell?: string; text?: unknown } | null;
  if (
    copied?.wendleShell === 'clipboard' &&
    typeof copied.text === 'string' &&
    [...frames.values()].some((frame) => frame.iframe.contentWindow === event.source)
  ) {
    // A wendle window's page wrote the clipboard itself (the app window's Copy buttons).
    clipboard.value = copied.text;
    send({ type: 'clipboard', text: copied.text });
    return;
  }
  const data = event.data as ({ wendleShell?: string } & KeyInfo & Partial<ChatReport>) | null;
  if (data?.wendleShell === 'key' && !(data.key === 'Escape' && (closeTrayMenu() || closeAppMenu())))
    onKey(data);
  // A click into a window or the chat: its page tells, as the shell's document never hears of it.
  if (data?.wendleShell === 'press') {
    closeTrayMenu();
    closeAppMenu();
  }
  if (data?.wendleShell === 'chat' && event.source === chatFrame?.iframe.contentWindow)
    reportChat(data as ChatReport);
  const mouse = event.data as { wendleShell?: string; x?: unknown; y?: unknown } | null;
  if (
    mouse?.wendleShell === 'mouse' &&
    chatFrame &&
    event.source === chatFrame.iframe.contentWindow &&
    typeof mouse.x === 'number' &&
    typeof mouse.y === 'number'
  ) {
    const screenRect = screenElement.getBoundingClientRect();
    const frameRect = chatFrame.iframe.getBoundingClientRect();
    forwardPointer(
      Math.round((frameRect.left - screenRect.left) / scale + mouse.x),
      Math.round((frameRect.top - screenRect.top) / scale + mouse.y),
    );
  }
});

// ----- the stand-in chat app: the app in front -----

interface ChatReport {
  value: string;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

let chatFrame: { element: HTMLDivElement; iframe: HTMLIFrameElement } | null = null;

function reportChat(report: ChatReport): void {
  if (!chatFrame) return;
  const screenRect = screenElement.getBoundingClientRect();
  const frameRect = chatFrame.iframe.getBoundingClientRect();
  send({
    type: 'chat',
    value: report.value,
    focused: report.focused,
    bounds: {
      // The frame's place is measured as drawn, scaled; what is inside it is in the screen's pixels.
      x: (frameRect.left - screenRect.left) / scale + report.bounds.x,
      y: (frameRect.top - screenRect.top) / scale + report.bounds.y,
      width: report.bounds.width,
      height: report.bounds.height,
    },
  });
}

function renderChat(next: ShellState): void {
  if (!next.chat) {
    chatFrame?.element.remove();
    chatFrame = null;
    return;
  }
  if (!chatFrame) {
    const element = document.createElement('div');
    element.className = 'window framed chat-app';
    const bar = document.createElement('div');
    bar.className = 'titlebar';
    const title = document.createElement('span');
    title.className = 'title';
    bar.append(title);
    const iframe = document.createElement('iframe');
    iframe.title = 'chat app';
    iframe.src = '/shell/chat.html';
    element.append(bar, iframe);
    windowsLayer.append(element);
    iframe.addEventListener('focus', () => send({ type: 'blur' }));
    chatFrame = { element, iframe };
  }
  const title = chatFrame.element.querySelector('.title');
  if (title) title.textContent = next.chat.title;
  Object.assign(chatFrame.element.style, {
    left: `${next.chat.bounds.x}px`,
    top: `${next.chat.bounds.y}px`,
    width: `${next.chat.bounds.width}px`,
    height: `${next.chat.bounds.height}px`,
    zIndex: '10',
  });
}

// ----- focus: which window the person is in -----

addEventListener('blur', () => {
  // Focus moved into an iframe: that window is now in front.
  setTimeout(() => {
    const active = document.activeElement;
    if (active instanceof HTMLIFrameElement) {
      const id = Number(active.dataset.windowId);
      if (active.dataset.windowId && Number.isFinite(id)) send({ type: 'focus', id });
      else send({ type: 'blur' });
    }
  }, 0);
});

// A click on the desktop itself: no app's field has the focus any more.
document.getElementById('desktop')?.addEventListener('mousedown', () => send({ type: 'desktopClick' }));

/**
 * A window that lets clicks through still hears where the pointer is (as the desktop forwards pointer
 * moves to such a window), so its page can say when the pointer is over what it wants to catch.
 */
let pointerInside: number | null = null;
function forwardPointer(x: number, y: number): void {
  const inside = state?.windows
    .filter((entry) => entry.visible && entry.ignoreMouse)
    .find(
      (entry) =>
        x >= entry.bounds.x &&
        x < entry.bounds.x + entry.bounds.width &&
        y >= entry.bounds.y &&
        y < entry.bounds.y + entry.bounds.height,
    );
  if (pointerInside !== null && pointerInside !== inside?.id) {
    frames
      .get(pointerInside)
      ?.iframe.contentWindow?.postMessage({ wendleShell: 'pointerOut' }, location.origin);
    pointerInside = null;
  }
  if (!inside) return;
  pointerInside = inside.id;
  frames
    .get(inside.id)
    ?.iframe.contentWindow?.postMessage(
      { wendleShell: 'pointer', x: x - inside.bounds.x, y: y - inside.bounds.y },
      location.origin,
    );
}

let lastPointerSent = 0;
screenElement.addEventListener('mousemove', (event) => {
  const rect = screenElement.getBoundingClientRect();
  const x = Math.round((event.clientX - rect.left) / scale);
  const y = Math.round((event.clientY - rect.top) / scale);
  forwardPointer(x, y);
  const now = performance.now();
  if (now - lastPointerSent > 50) {
    lastPointerSent = now;
    send({ type: 'pointer', x, y });
  }
});

// ----- tray -----

trayButton.addEventListener('click', () => {
  const open = trayMenu.hidden;
  trayMenu.hidden = !open;
  trayButton.setAttribute('aria-expanded', String(open));
  send({ type: 'trayClick' });
});

/** Closes the tray menu; false when it was not open. */
function closeTrayMenu(): boolean {
  if (trayMenu.hidden) return false;
  trayMenu.hidden = true;
  trayButton.setAttribute('aria-expanded', 'false');
  return true;
}

// The menu closes as a menu does: on Escape, and on a click anywhere else.
document.addEventListener('mousedown', (event) => {
  if (!trayMenu.contains(event.target as Node) && !trayButton.contains(event.target as Node)) closeTrayMenu();
});

let unloadableTrayIcon: string | null = null;

/** The tray icon as the core drew it: its own image (a template glyph tinted for the dark bar). */
function drawTrayIcon(tray: ShellState['tray']): void {
  if (!tray.present) {
    trayButton.replaceChildren();
    return;
  }
  const source = tray.icon?.startsWith('data:image/png;base64,')
    ? tray.icon
    : tray.icon
      ? `/shell/tray-icon?file=${encodeURIComponent(tray.icon)}`
      : null;
  if (!source || source === unloadableTrayIcon) {
    trayButton.textContent = 'w';
    return;
  }
  let image = trayButton.querySelector('img');
  if (!image) {
    image = document.createElement('img');
    image.alt = '';
    image.width = 16;
    image.height = 16;
    // An image that does not load leaves the letter, never an empty bar.
    image.addEventListener('error', () => {
      unloadableTrayIcon = image?.getAttribute('src') ?? null;
      trayButton.textContent = 'w';
    });
    trayButton.replaceChildren(image);
  }
  if (image.getAttribute('src') !== source) image.src = source;
  image.classList.toggle('template', tray.template);
}

function renderTray(next: ShellState): void {
  trayButton.hidden = !next.tray.present;
  trayButton.title = next.tray.toolTip;
  trayButton.setAttribute('aria-label', next.tray.toolTip || 'wendle');
  drawTrayIcon(next.tray);
  trayMenu.replaceChildren(
    ...next.tray.menu.map((item) =>
      menuEntry(item, () => {
        closeTrayMenu();
        send({ type: 'trayItem', index: item.index });
      }),
    ),
  );
}

/**
 * One entry of a drawn menu: a rule for a separator, else an item chosen by a click (with the keys that
 * choose it too, where it has any).
 */
function menuEntry(
  item: ShellMenuItem & { keys?: string },
  choose: () => void,
  classes: { rule?: string; item?: string } = {},
): HTMLElement {
  if (item.type === 'separator') {
    const rule = document.createElement('hr');
    if (classes.rule) rule.className = classes.rule;
    return rule;
  }
  const button = document.createElement('button');
  button.type = 'button';
  if (classes.item) button.className = classes.item;
  button.setAttribute('role', 'menuitem');
  if (item.keys === undefined) button.textContent = item.label;
  else {
    const label = document.createElement('span');
    label.textContent = item.label;
    const keys = document.createElement('kbd');
    keys.textContent = item.keys;
    button.replaceChildren(label, keys);
  }
  button.disabled = !item.enabled;
  button.addEventListener('click', choose);
  return button;
}

// ----- the menu bar's menus of wendle, while it is the app in front -----

const appMenus = document.getElementById('app-menus') as HTMLDivElement;
const appMenu = document.getElementById('app-menu') as HTMLDivElement;
let openAppMenu: string | null = null;

function closeAppMenu(): boolean {
  if (openAppMenu === null) return false;
  openAppMenu = null;
  appMenu.hidden = true;
  if (state) renderAppMenus(state);
  return true;
}

document.addEventListener('mousedown', (event) => {
  if (!appMenu.contains(event.target as Node) && !appMenus.contains(event.target as Node)) closeAppMenu();
});

function renderAppMenus(next: ShellState): void {
  if (!next.appMenus.some((menu) => menu.title === openAppMenu)) {
    openAppMenu = null;
    appMenu.hidden = true;
  }
  appMenus.replaceChildren(
    ...next.appMenus.map((menu, position) => {
      const title = document.createElement('button');
      title.type = 'button';
      title.textContent = menu.title;
      title.className = position === 0 ? 'bar-menu-title app-name' : 'bar-menu-title';
      title.setAttribute('aria-haspopup', 'menu');
      title.setAttribute('aria-expanded', String(openAppMenu === menu.title));
      title.disabled = menu.items.length === 0;
      title.addEventListener('click', () => {
        const opening = openAppMenu !== menu.title;
        openAppMenu = opening ? menu.title : null;
        appMenu.hidden = !opening;
        appMenu.style.left = `${title.offsetLeft}px`;
        renderAppMenus(next);
      });
      return title;
    }),
  );
  const shown = next.appMenus.find((menu) => menu.title === openAppMenu);
  appMenu.setAttribute('aria-label', shown?.title ?? '');
  appMenu.replaceChildren(
    ...(shown?.items ?? []).map((item) =>
      menuEntry(
        item,
        () => {
          closeAppMenu();
          send({ type: 'appMenuItem', menu: shown?.title, index: item.index });
        },
        { rule: 'bar-menu-rule', item: 'bar-menu-item' },
      ),
    ),
  );
}

// ----- windows -----

function clipFor(window: ShellWindow): string {
  if (!window.shape || window.shape.length === 0) return '';
  // The outline as a polygon down the left edges and back up the right edges of its rows.
  const rows = [...window.shape].sort((a, b) => a.y - b.y);
  const left = rows.flatMap((row) => [`${row.x}px ${row.y}px`, `${row.x}px ${row.y + row.height}px`]);
  const right = [...rows]
    .reverse()
    .flatMap((row) => [
      `${row.x + row.width}px ${row.y + row.height}px`,
      `${row.x + row.width}px ${row.y}px`,
    ]);
  return `polygon(${[...left, ...right].join(', ')})`;
}

function createFrame(window: ShellWindow) {
  const element = document.createElement('div');
  element.className = `window ${window.kind}`;
  element.dataset.view = window.view || 'overlay';
  const iframe = document.createElement('iframe');
  iframe.dataset.windowId = String(window.id);
  iframe.title = window.title || (window.view ? `wendle ${window.view}` : 'wendle overlay');
  iframe.setAttribute('allowtransparency', 'true');
  iframe.src = window.src;
  if (window.kind === 'framed') {
    const bar = document.createElement('div');
    bar.className = 'titlebar';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', `Close ${window.title}`);
    close.addEventListener('click', () => send({ type: 'close', id: window.id }));
    const minimize = document.createElement('button');
    minimize.type = 'button';
    minimize.textContent = '–';
    minimize.setAttribute('aria-label', `Minimise ${window.title}`);
    minimize.addEventListener('click', () => send({ type: 'minimize', id: window.id }));
    const title = document.createElement('span');
    title.className = 'title';
    title.textContent = window.title;
    bar.append(close, minimize, title);
    let drag: { x: number; y: number; left: number; top: number } | null = null;
    bar.addEventListener('mousedown', (event) => {
      drag = { x: event.clientX, y: event.clientY, left: window.bounds.x, top: window.bounds.y };
    });
    addEventListener('mousemove', (event) => {
      if (!drag) return;
      send({
        type: 'drag',
        id: window.id,
        x: Math.round(drag.left + (event.clientX - drag.x) / scale),
        y: Math.round(drag.top + (event.clientY - drag.y) / scale),
      });
    });
    addEventListener('mouseup', () => {
      drag = null;
    });
    element.append(bar);
  }
  element.append(iframe);
  windowsLayer.append(element);
  return { element, iframe, generation: window.generation, token: window.token };
}

function renderWindows(next: ShellState): void {
  const alive = new Set(next.windows.map((window) => window.id));
  for (const [id, frame] of frames) {
    if (!alive.has(id)) {
      frame.element.remove();
      frames.delete(id);
    }
  }
  for (const window of next.windows) {
    let frame = frames.get(window.id);
    if (frame && frame.generation !== window.generation) {
      frame.element.remove();
      frame = undefined;
    }
    if (!frame) {
      frame = createFrame(window);
      frames.set(window.id, frame);
    }
    const { element, iframe } = frame;
    Object.assign(element.style, {
      left: `${window.bounds.x}px`,
      top: `${window.bounds.y}px`,
      width: `${window.bounds.width}px`,
      // A framed window's bounds are its outer bounds: the title bar is inside them.
      height: `${window.bounds.height}px`,
      zIndex: String(stackLevel(window)),
      visibility: window.visible && !window.minimized ? 'visible' : 'hidden',
      opacity: String(window.opacity),
      clipPath: clipFor(window),
    });
    element.classList.toggle('focused', window.focused);
    element.dataset.visible = String(window.visible && !window.minimized);
    iframe.style.pointerEvents = window.ignoreMouse ? 'none' : 'auto';
    if (window.focused && document.activeElement !== iframe && window.visible) iframe.focus();
    // A hidden window holds no focus: as on the desktop, the app in front gets it back, with the field
    // the person was typing into, instead of the keys going nowhere.
    if (!(window.visible && !window.minimized) && document.activeElement === iframe && chatFrame) {
      chatFrame.iframe.focus();
      chatFrame.iframe.contentWindow?.postMessage({ wendleShell: 'chatFocus' }, location.origin);
    }
  }
}

// ----- message boxes, clipboard, panel -----

function renderBoxes(next: ShellState): void {
  boxesLayer.replaceChildren(
    ...next.messageBoxes.map((box) => {
      const element = document.createElement('div');
      element.className = 'box';
      element.setAttribute('role', 'alertdialog');
      element.setAttribute('aria-label', box.message);
      const title = document.createElement('strong');
      title.textContent = box.message;
      const detail = document.createElement('p');
      detail.textContent = box.detail;
      element.append(title, detail);
      box.buttons.forEach((label, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => send({ type: 'answerBox', id: box.id, button: index }));
        element.append(button);
      });
      return element;
    }),
  );
}

clipboard.addEventListener('input', () => send({ type: 'clipboard', text: clipboard.value }));

// ----- the stand-in service: its answer time, and the failures it shows on purpose -----

interface ServiceModesAnswer {
  mode: string;
  answerTimeMs: number;
  modes: { mode: string; label: string }[];
}

const serviceMode = document.getElementById('service-mode') as HTMLSelectElement;
const serviceNote = document.getElementById('service-note') as HTMLParagraphElement;

function showServiceModes(answer: ServiceModesAnswer): void {
  serviceMode.replaceChildren(
    ...answer.modes.map(({ mode, label }) => {
      const option = document.createElement('option');
      option.value = mode;
      option.textContent = label;
      return option;
    }),
  );
  serviceMode.value = answer.mode;
  serviceMode.disabled = false;
  const usual =
    answer.answerTimeMs > 0
      ? `An improvement takes about ${answer.answerTimeMs} ms, as a model's answer does.`
      : 'Improvements are answered at once.';
  serviceNote.textContent = answer.mode === 'normal' ? usual : 'Pick "Answers as usual" to end the failure.';
}

async function serviceModes(init?: RequestInit): Promise<void> {
  try {
    const answer = await fetch('/shell/service', init);
    if (answer.ok) showServiceModes((await answer.json()) as ServiceModesAnswer);
  } catch {
    serviceNote.textContent = 'The shell could not reach its server.';
  }
}

serviceMode.addEventListener('change', () => {
  void serviceModes({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: serviceMode.value }),
  });
});
void serviceModes();
document.getElementById('lock')?.addEventListener('click', () => send({ type: 'lock' }));
document.getElementById('open-again')?.addEventListener('click', () => send({ type: 'openAgain' }));
document.getElementById('shut-down')?.addEventListener('click', () => send({ type: 'shutDown' }));

/**
 * The whole screen in the browser's window where it can be: drawn smaller when the window is smaller than
 * it, with the panel beside it while the screen stays big enough to read, else under it. The page never
 * scrolls sideways.
 */
function layOut(): void {
  if (!state) return;
  const { width, height } = state.display.bounds;
  const room = document.documentElement.clientWidth;
  const fitHeight = innerHeight / height;
  const besideScale = Math.min(1, fitHeight, (room - GAP - PANEL_NARROWEST) / width);
  const beside = besideScale >= SMALLEST_BESIDE;
  scale = beside ? besideScale : Math.min(room / width, Math.max(SMALLEST_UNDER, Math.min(1, fitHeight)));
  document.body.classList.toggle('narrow', !beside);
  panel.style.width = beside ? `${Math.min(PANEL_WIDEST, Math.floor(room - GAP - width * scale))}px` : '';
  screenElement.style.transform = scale === 1 ? '' : `scale(${scale})`;
  Object.assign(stage.style, {
    width: `${Math.floor(width * scale)}px`,
    height: `${Math.floor(height * scale)}px`,
  });
}
/** The gap between the screen and the panel, and the panel's widths beside it, as the style sheet has them. */
const GAP = 16;
const PANEL_NARROWEST = 240;
const PANEL_WIDEST = 300;
/** Below this the screen's text gets too small to read beside the panel: the panel goes under it. */
const SMALLEST_BESIDE = 0.7;
/** Under the panel the screen is never drawn smaller than this; a short window scrolls instead. */
const SMALLEST_UNDER = 0.6;
addEventListener('resize', layOut);

function render(next: ShellState): void {
  state = next;
  const { bounds, workArea } = next.display;
  Object.assign(screenElement.style, { width: `${bounds.width}px`, height: `${bounds.height}px` });
  layOut();
  const barAtTop = workArea.y > bounds.y;
  menubar.className = barAtTop ? 'top' : 'bottom';
  menubar.style.height = `${barAtTop ? workArea.y - bounds.y : bounds.y + bounds.height - (workArea.y + workArea.height)}px`;
  renderTray(next);
  renderAppMenus(next);
  renderChat(next);
  renderWindows(next);
  renderBoxes(next);
  // The core's clipboard wins whenever it changes; the person's typing is sent as it happens.
  if (next.clipboard !== shownClipboard) {
    shownClipboard = next.clipboard;
    if (clipboard.value !== next.clipboard) clipboard.value = next.clipboard;
  }
  // Shown as the platform writes it, the way the tray and wendle's own windows name it.
  shortcutsLine.textContent =
    next.shortcuts.map((shortcut) => hotkeyLabel(shortcut, next.platform === 'darwin')).join(', ') ||
    'none registered';
  openedList.replaceChildren(
    ...next.opened.map((url) => {
      const item = document.createElement('li');
      item.textContent = url;
      return item;
    }),
  );
  document.body.dataset.ready = 'true';
  document.body.dataset.quit = String(next.quit);
  // Once wendle has quit, nothing here can bring it back: say how.
  quitNote.hidden = !next.quit;
  for (const button of wendleButtons) button.disabled = next.quit;
}

addEventListener('message', (event) => {
  const data = event.data as { wendleShell?: string; state?: ShellState } | null;
  if (
    event.source === window &&
    event.origin === location.origin &&
    data?.wendleShell === 'render' &&
    data.state
  )
    render(data.state);
});

const events = new EventSource('/shell/events');
events.onmessage = (event) => {
  const message = JSON.parse(event.data) as {
    type: string;
    state: ShellState;
    text?: string;
    pageId?: number;
    channel?: string;
    payload?: unknown;
  };
  // A window's new state is drawn once the pages have had what the core sent them before it (a card
  // pushed to the overlay's page, then its window shown): the pages' messages go as posted tasks, and so
  // does this, behind them.
  if (message.type === 'state') postMessage({ wendleShell: 'render', state: message.state }, location.origin);
  if (message.type === 'page' && typeof message.pageId === 'number' && typeof message.channel === 'string') {
    deliverToPage(message.pageId, message.channel, message.payload);
  }
  if (message.type === 'chatWrite')
    chatFrame?.iframe.contentWindow?.postMessage(
      { wendleShell: 'chatWrite', text: message.text },
      location.origin,
    );
};

const clock = document.getElementById('clock');
const tick = () => {
  if (clock) clock.textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
};
tick();
setInterval(tick, 30_000);
