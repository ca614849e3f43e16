#!/usr/bin/python3
"""A minimal WebKitGTK browser for WebKitWebDriver.

WebKitWebDriver starts it with --automation. Unlike the sample browser it
keeps a profile of its own (so its storage survives a restart), gives every
page the same start-of-document script, writes the pages' console messages
to a file and requires a user gesture before any sound, as phones do.

Arguments (after --automation): --profile DIR --init-script FILE
--console FILE --size WIDTHxHEIGHT
"""
import argparse
import os
import signal
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402


def main() -> None:
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--profile", required=True)
    parser.add_argument("--init-script", required=True)
    parser.add_argument("--console", required=True)
    parser.add_argument("--size", default="400x800")
    options, _ = parser.parse_known_args()
    width, height = (int(n) for n in options.size.split("x"))

    manager = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(options.profile, "data"),
        base_cache_directory=os.path.join(options.profile, "cache"),
    )
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(True)

    with open(options.init_script, encoding="utf-8") as f:
        init_source = f.read()
    # The web processes inherit our standard streams, where the setting below
    # has them write every console message, the engine's own ones included.
    console = os.open(options.console, os.O_WRONLY | os.O_CREAT | os.O_APPEND, 0o644)
    os.dup2(console, 1)
    os.dup2(console, 2)

    settings = WebKit2.Settings()
    settings.set_property("media-playback-requires-user-gesture", True)
    settings.set_property("enable-write-console-messages-to-stdout", True)
    # Software rendering on the CPU: a virtual display has no GPU, and Mesa's
    # software GL under the compositor can crash the web process.
    settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)

    windows: list[Gtk.Window] = []

    def new_view() -> WebKit2.WebView:
        content = WebKit2.UserContentManager()
        content.add_script(
            WebKit2.UserScript.new(
                init_source,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        view = WebKit2.WebView(
            web_context=context,
            settings=settings,
            user_content_manager=content,
            is_controlled_by_automation=True,
        )
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.add(view)
        window.show_all()
        windows.append(window)

        def closed(_view: WebKit2.WebView) -> None:
            windows.remove(window)
            window.destroy()
            if not windows:
                Gtk.main_quit()

        view.connect("close", closed)
        return view

    def started(_context: WebKit2.WebContext, session: WebKit2.AutomationSession) -> None:
        info = WebKit2.ApplicationInfo()
        info.set_name("ruvo-test-browser")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", lambda _s: new_view())

    context.connect("automation-started", started)
    # Asked to end, the browser quits as a user's would, and the profile's
    # storage is written out on the way.
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, lambda: Gtk.main_quit() or False)
    if not options.automation:
        new_view().load_uri("about:blank")
    Gtk.main()


if __name__ == "__main__":
    sys.exit(main())
