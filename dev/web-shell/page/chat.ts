/**
 * The stand-in chat app: a conversation and a message box, shown on the shell's screen as the app in
 * front. It tells the shell what its message box holds and where it is, so the stand-in helper can read
 * and write it as the native helper reads and writes a real chat app's field.
 */

import { forwardKeysToShell, forwardPressesToShell } from './keys';

const box = document.getElementById('message-box') as HTMLTextAreaElement;
const log = document.getElementById('messages') as HTMLDivElement;

function report(): void {
  const rect = box.getBoundingClientRect();
  parent.postMessage(
    {
      wendleShell: 'chat',
      value: box.value,
      focused: document.activeElement === box,
      bounds: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    },
    location.origin,
  );
}

for (const event of ['input', 'focus', 'blur', 'select', 'keyup']) box.addEventListener(event, report);
addEventListener('resize', report);

addEventListener('message', (event) => {
  if (event.origin !== location.origin) return;
  const data = event.data as { wendleShell?: string; text?: string } | null;
  if (data?.wendleShell === 'chatWrite' && typeof data.text === 'string') {
    box.value = data.text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.focus();
  }
  // The app in front gets the focus back from a wendle window that hid: into its message box.
  if (data?.wendleShell === 'chatFocus' && event.source === parent) box.focus();
});

// Enter sends the message; every key still reaches the shell, where the global hotkey lives.
forwardPressesToShell();
forwardKeysToShell((event) => {
  if (event.key === 'Enter' && !event.shiftKey && document.activeElement === box && box.value.trim()) {
    event.preventDefault();
    const message = document.createElement('p');
    message.className = 'mine';
    message.textContent = box.value;
    log.append(message);
    box.value = '';
    report();
  }
});

// The pointer over the chat still reaches the shell, which forwards it to windows that let clicks through.
addEventListener('mousemove', (event) => {
  parent.postMessage({ wendleShell: 'mouse', x: event.clientX, y: event.clientY }, location.origin);
});

box.focus();
report();
