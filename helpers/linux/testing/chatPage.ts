/** A chat-like page for the Chromium tests, served on 127.0.0.1 from a port of its own. */

import { createServer, type Server } from 'node:http';

/**
 * The script splits on String.fromCharCode(10) because a backslash-n in this template literal
 * would become a real line break inside the script's quotes and break it. With
 * ?focus=rich&fill=a%0Ab the rich field ends up with two paragraphs, a and b; without a matching
 * focus ID, fill does nothing.
 */
export const CHAT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Chat</title></head>
<body>
  <main><p class="message">An earlier answer from the assistant.</p></main>
  <form onsubmit="return false">
    <textarea id="prompt" class="messageInput composer" rows="4" cols="60" aria-label="Message"></textarea>
    <input id="secret" type="password" value="hunter2" aria-label="Password">
    <input id="title" type="text" value="a title" aria-label="Title">
  </form>
  <div id="rich" contenteditable="true" class="ProseMirror composer" aria-label="Rich message"><p>first line</p><p>second line</p></div>
  <div id="lines" contenteditable="true" aria-label="Message with line breaks">line one<br>line two</div>
  <script>
    // For browsers no test can drive: ?focus=ID focuses that element once the page is loaded, and
    // &fill=TEXT puts the text into it first (a paragraph per line in a rich field).
    const query = new URLSearchParams(location.search);
    const wanted = document.getElementById(query.get('focus') ?? '');
    const fill = query.get('fill');
    if (wanted && fill !== null) {
      if ('value' in wanted) wanted.value = fill;
      else wanted.replaceChildren(...fill.split(String.fromCharCode(10)).map((line) => {
        const paragraph = document.createElement('p');
        paragraph.textContent = line;
        return paragraph;
      }));
    }
    wanted?.focus();
  </script>
</body></html>`;

export async function serveChatPage(): Promise<{ url: string; close(): Promise<void> }> {
  // The request is ignored, so every path and query gets the same page; the query matters only to
  // the script in the browser.
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(CHAT_PAGE);
  });
  // Port 0 lets the system pick a free port. Wait for listening before calling address(), which
  // returns null until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The check narrows the type: address() gives a string only for pipes and sockets with a path.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Node's error for an already closed server is dropped, so a second close() resolves too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
