# A small GTK 4 window for the helper's desktop tests: an entry, a password entry and a multi-line text
# view, driven by the same JSON-line commands as gtk-fields.py (focus, get, set, append, remove).
import sys

import gi

gi.require_version("Gtk", "4.0")
from gi.repository import GLib, Gtk  # noqa: E402

from field_window import answer_line, gtk_text_command, say_ready  # noqa: E402

app = Gtk.Application(application_id="org.wendle.Gtk4Fields")
widgets = {}


def handle(command):
    widget = widgets.get(command.get("widget", "entry"))
    name = command.get("cmd")
    if name == "focus":
        widgets["window"].present()
        widget.grab_focus()
        return {"ok": True}
    if name == "remove":
        widget.get_parent().remove(widget)
        return {"ok": True}
    answer = gtk_text_command(Gtk, widget, name, command)
    return {"error": "unknown command"} if answer is None else answer


def on_input(channel, condition):
    line = sys.stdin.readline()
    if not line:
        app.quit()
        return False
    answer_line(handle, line)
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
    say_ready()


app.connect("activate", on_activate)
app.run([])
