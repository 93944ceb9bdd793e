package android.view;

import standin.Calls;

public class Window {
  public int flags;

  public void addFlags(int flags) {
    this.flags |= flags;
    Calls.add("Window.addFlags " + flags);
  }

  public void clearFlags(int flags) {
    this.flags &= ~flags;
    Calls.add("Window.clearFlags " + flags);
  }
}
