/*
 * A small Win32 window for the Windows helper's tests: a plain edit, a multi-line edit and a password edit,
 * as a Win32 app lays them out. "fields.exe [title]" opens it with the plain edit focused and prints
 * "ready"; then it takes commands on standard input, one a line, texts in UTF-8 as hexadecimal:
 *   focus N        move the focus to field N (0 plain, 1 multi-line, 2 password)
 *   get N          print "value N HEX": the field's text as the app itself holds it
 *   type N HEX     the keys of the text arrive at field N, as typed characters (WM_CHAR)
 *   clear N        empty field N
 *   close          close the window
 */
#include <windows.h>
#include <stdio.h>
#include <string.h>

static HWND fields[3];

static void print_value(int index);

static LRESULT CALLBACK window_proc(HWND window, UINT message, WPARAM wparam, LPARAM lparam) {
  if (message == WM_APP + 1) {
    print_value((int)wparam);
    return 0;
  }
  if (message == WM_APP + 2) {
    wchar_t wide_text[16384];
    int length = MultiByteToWideChar(CP_UTF8, 0, (const char *)lparam, -1, wide_text, 16384);
    for (int i = 0; i + 1 < length; i++) SendMessageW(fields[wparam], WM_CHAR, wide_text[i], 1);
    return 0;
  }
  if (message == WM_APP + 3) {
    SetWindowTextW(fields[wparam], L"");
    return 0;
  }
  if (message == WM_DESTROY) {
    PostQuitMessage(0);
    return 0;
  }
  return DefWindowProcW(window, message, wparam, lparam);
}

#define WM_GET_VALUE (WM_APP + 1)
#define WM_TYPE_TEXT (WM_APP + 2)
#define WM_CLEAR_TEXT (WM_APP + 3)

static int from_hex(const char *hex, char *out, int room) {
  int length = 0;
  while (hex[0] && hex[1] && length < room - 1) {
    unsigned int byte;
    if (sscanf(hex, "%2x", &byte) != 1) break;
    out[length++] = (char)byte;
    hex += 2;
  }
  out[length] = 0;
  return length;
}

static void print_value(int index) {
  wchar_t text[8192];
  char utf8[32768];
  int length = GetWindowTextW(fields[index], text, 8192);
  int bytes = WideCharToMultiByte(CP_UTF8, 0, text, length, utf8, sizeof utf8, NULL, NULL);
  printf("value %d ", index);
  for (int i = 0; i < bytes; i++) printf("%02x", (unsigned char)utf8[i]);
  printf("\n");
  fflush(stdout);
}

static DWORD WINAPI read_commands(LPVOID window) {
  static char line[65536];
  static char text[32768];
  while (fgets(line, sizeof line, stdin)) {
    int index;
    char hex[sizeof line];
    if (sscanf(line, "focus %d", &index) == 1 && index >= 0 && index < 3)
      PostMessageW((HWND)window, WM_APP, (WPARAM)index, 0);
    else if (sscanf(line, "get %d", &index) == 1 && index >= 0 && index < 3)
      SendMessageW((HWND)window, WM_GET_VALUE, (WPARAM)index, 0);
    else if (sscanf(line, "type %d %s", &index, hex) == 2 && index >= 0 && index < 3) {
      from_hex(hex, text, sizeof text);
      SendMessageW((HWND)window, WM_TYPE_TEXT, (WPARAM)index, (LPARAM)text);
    } else if (sscanf(line, "clear %d", &index) == 1 && index >= 0 && index < 3)
      SendMessageW((HWND)window, WM_CLEAR_TEXT, (WPARAM)index, 0);
    else if (strncmp(line, "close", 5) == 0)
      break;
  }
  PostMessageW((HWND)window, WM_CLOSE, 0, 0);
  return 0;
}

int main(int argc, char **argv) {
  HINSTANCE instance = GetModuleHandleW(NULL);
  WNDCLASSW window_class = {0};
  window_class.lpfnWndProc = window_proc;
  window_class.hInstance = instance;
  window_class.lpszClassName = L"WendleFields";
  window_class.hbrBackground = (HBRUSH)(COLOR_WINDOW + 1);
  RegisterClassW(&window_class);

  wchar_t title[128] = L"Wendle fields";
  if (argc > 1) MultiByteToWideChar(CP_UTF8, 0, argv[1], -1, title, 128);
  HWND window = CreateWindowExW(0, L"WendleFields", title, WS_OVERLAPPEDWINDOW | WS_VISIBLE, 40, 40, 480, 320,
                                NULL, NULL, instance, NULL);
  DWORD base = WS_CHILD | WS_VISIBLE | WS_BORDER | WS_TABSTOP;
  fields[0] = CreateWindowExW(0, L"EDIT", L"", base | ES_AUTOHSCROLL, 10, 10, 440, 24, window, (HMENU)100,
                              instance, NULL);
  fields[1] = CreateWindowExW(0, L"EDIT", L"", base | ES_MULTILINE | ES_WANTRETURN | WS_VSCROLL, 10, 44, 440,
                              120, window, (HMENU)101, instance, NULL);
  fields[2] = CreateWindowExW(0, L"EDIT", L"", base | ES_PASSWORD | ES_AUTOHSCROLL, 10, 174, 440, 24, window,
                              (HMENU)102, instance, NULL);
  SetFocus(fields[0]);
  printf("ready %llu\n", (unsigned long long)(ULONG_PTR)window);
  fflush(stdout);
  CreateThread(NULL, 0, read_commands, window, 0, NULL);

  MSG message;
  while (GetMessageW(&message, NULL, 0, 0) > 0) {
    if (message.message == WM_APP) {
      SetForegroundWindow(window);
      SetFocus(fields[message.wParam]);
      continue;
    }
    if (!IsDialogMessageW(window, &message)) {
      TranslateMessage(&message);
      DispatchMessageW(&message);
    }
  }
  return 0;
}
