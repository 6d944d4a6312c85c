# What the small fields windows of the helper's desktop tests share: answering their JSON-line commands,
# and (for GTK 3 and GTK 4, whose text widgets speak alike) the commands on an entry or a text view.
import json


def answer_line(handle, line):
    """Answer one command line with one JSON line."""
    try:
        answer = handle(json.loads(line))
    except Exception as error:  # the test sees the failure rather than a silent window
        answer = {"error": str(error)}
    print(json.dumps(answer), flush=True)


def say_ready():
    print(json.dumps({"ready": True}), flush=True)


def gtk_text_of(Gtk, widget):
    if isinstance(widget, Gtk.TextView):
        buffer = widget.get_buffer()
        return buffer.get_text(buffer.get_start_iter(), buffer.get_end_iter(), True)
    return widget.get_text()


def gtk_text_command(Gtk, widget, name, command):
    """The answer to caretAtEnd, get, set or append on a GTK entry or text view; None for other commands."""
    view = isinstance(widget, Gtk.TextView)
    if name == "caretAtEnd":
        if view:
            buffer = widget.get_buffer()
            return {"value": buffer.get_iter_at_mark(buffer.get_insert()).is_end()}
        return {"value": widget.get_position() == len(widget.get_text())}
    if name == "get":
        return {"value": gtk_text_of(Gtk, widget)}
    if name == "set":
        if view:
            widget.get_buffer().set_text(command["text"])
        else:
            widget.set_text(command["text"])
        return {"ok": True}
    if name == "append":
        if view:
            buffer = widget.get_buffer()
            buffer.insert(buffer.get_end_iter(), command["text"])
        else:
            widget.set_text(widget.get_text() + command["text"])
        return {"ok": True}
    return None
