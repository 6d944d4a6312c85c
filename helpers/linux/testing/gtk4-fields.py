# A small GTK 4 window for the helper's desktop tests: an entry, a password entry and a multi-line text
# view, driven by the same JSON-line commands as gtk-fields.py (focus, get, set, append, remove).
import json
import sys

import gi

gi.require_version("Gtk", "4.0")
from gi.repository import GLib, Gtk  # noqa: E402

app = Gtk.Application(application_id="org.wendle.Gtk4Fields")
widgets = {}


def text_of(widget):
    if isinstance(widget, Gtk.TextView):
        buffer = widget.get_buffer()
        return buffer.get_text(buffer.get_start_iter(), buffer.get_end_iter(), True)
    return widget.get_text()


def handle(command):
    widget = widgets.get(command.get("widget", "entry"))
    name = command.get("cmd")
    if name == "focus":
        widgets["window"].present()
        widget.grab_focus()
        return {"ok": True}
    if name == "caretAtEnd":
        if isinstance(widget, Gtk.TextView):
            buffer = widget.get_buffer()
            return {"value": buffer.get_iter_at_mark(buffer.get_insert()).is_end()}
        return {"value": widget.get_position() == len(widget.get_text())}
    if name == "get":
        return {"value": text_of(widget)}
    if name == "set":
        if isinstance(widget, Gtk.TextView):
            widget.get_buffer().set_text(command["text"])
        else:
            widget.set_text(command["text"])
        return {"ok": True}
    if name == "append":
        if isinstance(widget, Gtk.TextView):
            buffer = widget.get_buffer()
            buffer.insert(buffer.get_end_iter(), command["text"])
        else:
            widget.set_text(widget.get_text() + command["text"])
        return {"ok": True}
    if name == "remove":
        widget.get_parent().remove(widget)
        return {"ok": True}
    return {"error": "unknown command"}


def on_input(channel, condition):
    line = sys.stdin.readline()
    if not line:
        app.quit()
        return False
    try:
        answer = handle(json.loads(line))
    except Exception as error:  # the test sees the failure rather than a silent window
        answer = {"error": str(error)}
    print(json.dumps(answer), flush=True)
    return True


def on_activate(application):
    window = Gtk.ApplicationWindow(application=application, title="wendle gtk4 fields")
    window.set_default_size(420, 300)
    box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=6)
    entry = Gtk.Entry()
    entry.set_text(sys.argv[1] if len(sys.argv) > 1 else "")
    password = Gtk.PasswordEntry()
    password.set_text("hunter2")
    view = Gtk.TextView()
    view.set_size_request(400, 120)
    for widget in (entry, password, view):
        box.append(widget)
    window.set_child(box)
    widgets.update(window=window, entry=entry, password=password, view=view)
    window.present()
    GLib.io_add_watch(GLib.IOChannel.unix_new(sys.stdin.fileno()), GLib.IO_IN | GLib.IO_HUP, on_input)
    print(json.dumps({"ready": True}), flush=True)


app.connect("activate", on_activate)
app.run([])
