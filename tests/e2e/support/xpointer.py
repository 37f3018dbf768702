# Real pointer input on an X display through the XTest extension: a press at one point, a move
# in steps to another, a release. Used where a drag must reach the window system, not the page.
# Usage: DISPLAY=:N python3 xpointer.py X1 Y1 X2 Y2
import ctypes
import sys
import time

try:
    x11 = ctypes.CDLL("libX11.so.6")
    xtst = ctypes.CDLL("libXtst.so.6")
except OSError as error:
    print(f"pointer libraries missing: {error}", file=sys.stderr)
    sys.exit(3)

x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
x11.XCloseDisplay.argtypes = [ctypes.c_void_p]
xtst.XTestFakeMotionEvent.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int, ctypes.c_int, ctypes.c_ulong]
xtst.XTestFakeButtonEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]

display = x11.XOpenDisplay(None)
if not display:
    print("cannot open the X display", file=sys.stderr)
    sys.exit(2)

x1, y1, x2, y2 = (int(value) for value in sys.argv[1:5])
STEPS = 20


def move(x, y):
    xtst.XTestFakeMotionEvent(display, -1, x, y, 0)
    x11.XSync(display, 0)
    # A person's pointer moves over time; the window system and the page see each step.
    time.sleep(0.02)


move(x1, y1)
xtst.XTestFakeButtonEvent(display, 1, 1, 0)
x11.XSync(display, 0)
time.sleep(0.1)
for step in range(1, STEPS + 1):
    move(x1 + (x2 - x1) * step // STEPS, y1 + (y2 - y1) * step // STEPS)
time.sleep(0.1)
xtst.XTestFakeButtonEvent(display, 1, 0, 0)
x11.XSync(display, 0)
x11.XCloseDisplay(display)
