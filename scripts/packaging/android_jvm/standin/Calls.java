package standin;

import java.util.ArrayList;
import java.util.List;

/** What the stand-ins were asked, in order, as "Class.method argument...". */
public final class Calls {
  public static final List<String> log = new ArrayList<>();
  /** Runnables handed to the UI thread, run when the driver says. */
  public static final List<Runnable> uiQueue = new ArrayList<>();

  public static void add(String call) {
    log.add(call);
  }

  public static void runUiQueue() {
    List<Runnable> queued = new ArrayList<>(uiQueue);
    uiQueue.clear();
    for (Runnable runnable : queued) runnable.run();
  }
}
