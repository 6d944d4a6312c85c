# A small GTK 3 window for the helper's desktop tests: an entry, a password entry and a multi-line text
# view. Commands arrive as JSON lines on standard input; each is answered with one JSON line.
#   {"cmd": "focus", "widget": "entry"}       give the window and the widget the keyboard focus
#   {"cmd": "get", "widget": "view"}          -> {"value": "..."}
#   {"cmd": "set", "widget": "entry", "text": "..."}   replace the text, as a user editing it would
#   {"cmd": "append", "widget": "view", "text": "..."} type at the end
#   {"cmd": "remove", "widget": "entry"}      destroy the widget
#   {"cmd": "caretAtEnd", "widget": "entry"}  -> {"value": true} when the caret is after the last character
import sys

import gi

gi.require_version("Gtk", "3.0")
from gi.repository import GLib, Gtk  # noqa: E402

from field_window import answer_line, gtk_text_command, say_ready  # noqa: E402

window = Gtk.Window(title="wendle fields")
window.set_default_size(420, 300)
box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=6)
entry = Gtk.Entry()
entry.set_text(sys.argv[1] if len(sys.argv) > 1 else "")
password = Gtk.Entry()
password.set_visibility(False)
password.set_text("hunter2")
view = Gtk.TextView()
view.set_size_request(400, 120)
box.pack_start(entry, False, False, 0)
box.pack_start(password, False, False, 0)
box.pack_start(view, True, True, 0)
window.add(box)
window.connect("destroy", Gtk.main_quit)
widgets = {"entry": entry, "password": password, "view": view}


def handle(command):
    widget = widgets.get(command.get("widget", "entry"))
    name = command.get("cmd")
    if name == "focus":
        window.present()
        window.get_window().focus(0)
        widget.grab_focus()
        return {"ok": True}
    if name == "remove":
        widget.destroy()
        return {"ok": True}
    answer = gtk_text_command(Gtk, widget, name, command)
    return {"error": "unknown command"} if answer is None else answer


def on_input(source, condition):
    line = sys.stdin.readline()
    if not line:
        Gtk.main_quit()
        return False
    answer_line(handle, line)
    return True


GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, on_input)
window.show_all()
say_ready()
Gtk.main()
