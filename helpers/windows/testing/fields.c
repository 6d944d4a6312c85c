/*
 * A small Win32 window for the Windows helper's tests: a plain edit, a multi-line edit and a password edit,
 * as a Win32 app lays them out. "fields.exe [title]" opens it with the plain edit focused; each line on
 * standard input "focus N" moves the focus to field N (0, 1, 2).
 */
#include <windows.h>
#include <stdio.h>
#include <string.h>

static HWND fields[3];

static LRESULT CALLBACK window_proc(HWND window, UINT message, WPARAM wparam, LPARAM lparam) {
  if (message == WM_DESTROY) {
    PostQuitMessage(0);
    return 0;
  }
  return DefWindowProcW(window, message, wparam, lparam);
}

static DWORD WINAPI read_commands(LPVOID window) {
  char line[64];
  while (fgets(line, sizeof line, stdin)) {
    int index;
    if (sscanf(line, "focus %d", &index) == 1 && index >= 0 && index < 3)
      PostMessageW((HWND)window, WM_APP, (WPARAM)index, 0);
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
