# A small Qt 5 window for the helper's desktop tests: a line edit, a password line edit and a multi-line
# text edit, driven by the same JSON-line commands as gtk-fields.py (focus, get, set, append, remove).
import sys

from PyQt5.QtCore import QSocketNotifier
from PyQt5.QtWidgets import QApplication, QLineEdit, QPlainTextEdit, QVBoxLayout, QWidget

from field_window import answer_line, say_ready

app = QApplication(sys.argv[:1])
app.setApplicationName("qt-fields")
window = QWidget()
window.setWindowTitle("wendle qt fields")
window.resize(420, 300)
layout = QVBoxLayout(window)
entry = QLineEdit(sys.argv[1] if len(sys.argv) > 1 else "")
password = QLineEdit("hunter2")
password.setEchoMode(QLineEdit.Password)
view = QPlainTextEdit()
for widget in (entry, password, view):
    layout.addWidget(widget)
widgets = {"entry": entry, "password": password, "view": view}


def text_of(widget):
    return widget.toPlainText() if isinstance(widget, QPlainTextEdit) else widget.text()


def handle(command):
    widget = widgets.get(command.get("widget", "entry"))
    name = command.get("cmd")
    if name == "focus":
        window.raise_()
        window.activateWindow()
        widget.setFocus()
        return {"ok": True}
    if name == "caretAtEnd":
        if isinstance(widget, QPlainTextEdit):
            return {"value": widget.textCursor().atEnd()}
        return {"value": widget.cursorPosition() == len(widget.text().encode("utf-16-le")) // 2}
    if name == "get":
        return {"value": text_of(widget)}
    if name == "set":
        if isinstance(widget, QPlainTextEdit):
            widget.setPlainText(command["text"])
        else:
            widget.setText(command["text"])
        return {"ok": True}
    if name == "append":
        if isinstance(widget, QPlainTextEdit):
            widget.insertPlainText(command["text"])
        else:
            widget.setText(widget.text() + command["text"])
        return {"ok": True}
    if name == "remove":
        widget.deleteLater()
        return {"ok": True}
    return {"error": "unknown command"}


def on_input():
    line = sys.stdin.readline()
    if not line:
        app.quit()
        return
    answer_line(handle, line)


notifier = QSocketNotifier(sys.stdin.fileno(), QSocketNotifier.Read)
notifier.activated.connect(on_input)
window.show()
say_ready()
app.exec_()
