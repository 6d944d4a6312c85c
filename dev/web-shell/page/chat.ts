// The stand-in chat app: a conversation and a message box. Filled in by the chat-surface work.
const box = document.getElementById('message-box') as HTMLTextAreaElement | null;
box?.focus();
