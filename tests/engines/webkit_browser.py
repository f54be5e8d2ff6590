"""A browser for WebKitWebDriver that answers the page's position requests itself.

WebKitGTK asks the embedding program for geolocation permission and for positions; MiniBrowser
answers neither under automation. This one reads what to answer from a small JSON file at each
request, so one session can serve every test: {"latitude": 51.5, "longitude": -0.1} grants a
position, {"refuse": true} refuses the permission. It also runs the tests' watch script at the
start of every document, which classic WebDriver cannot ask for.
"""

import argparse
import json

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 412, 915


parser = argparse.ArgumentParser()
parser.add_argument("--automation", action="store_true")
parser.add_argument("--position-file", required=True)
parser.add_argument("--watch-script", required=True)
options = parser.parse_args()
with open(options.watch_script, encoding="utf-8") as script:
    WATCH_SCRIPT = script.read()


def read_answer():
    with open(options.position_file, encoding="utf-8") as file:
        return json.load(file)


def on_permission(_view, request):
    if not isinstance(request, WebKit2.GeolocationPermissionRequest):
        request.deny()
    elif read_answer().get("refuse"):
        request.deny()
    else:
        request.allow()
    return True


def on_start(manager):
    answer = read_answer()
    if "latitude" in answer:
        position = WebKit2.GeolocationPosition.new(answer["latitude"], answer["longitude"], 10.0)
        manager.update_position(position)
    else:
        manager.failed("Position unavailable")
    return True


def create_view(_session):
    # Each view keeps its website data to itself, as a fresh browser profile would.
    view = WebKit2.WebView(is_controlled_by_automation=True, is_ephemeral=True)
    view.connect("permission-request", on_permission)
    view.get_user_content_manager().add_script(
        WebKit2.UserScript.new(
            WATCH_SCRIPT,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.add(view)
    window.show_all()
    window.present()
    view.grab_focus()
    return view


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("brolly-tests")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_view)


def main():
    Gtk.init(None)
    context = WebKit2.WebContext.get_default()
    context.set_automation_allowed(True)
    context.connect("automation-started", on_automation_started)
    context.get_geolocation_manager().connect("start", on_start)
    Gtk.main()


main()
