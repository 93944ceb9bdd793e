import android.app.Activity;
import android.os.Bundle;
import android.view.KeyEvent;
import android.webkit.WebView;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import standin.Calls;

/**
 * Runs the app's activity (translated from its dex to Java bytecode) against the stand-ins, the
 * way the framework and the WebView would call it, and prints what it did as one JSON object.
 * The first argument is the activity's class; the rest are the URLs to ask its WebViewClient about.
 */
public final class ActivityDriver {
  private static String activityClass;

  public static void main(String[] args) throws Exception {
    activityClass = args[0];
    Map<String, Object> out = new LinkedHashMap<>();
    out.put("start", start());
    out.put("keys", keys());
    out.put("back", back());
    out.put("bridge", bridge());
    out.put("foreignPage", foreignPage());
    List<String> urls = new ArrayList<>();
    for (int i = 1; i < args.length; i++) urls.add(args[i]);
    out.put("navigation", navigation(urls));
    System.out.println(json(out));
  }

  private static Activity create() throws Exception {
    Calls.log.clear();
    Calls.uiQueue.clear();
    Activity activity = (Activity) Class.forName(activityClass).getDeclaredConstructor().newInstance();
    lifecycle(activity, "onCreate");
    lifecycle(activity, "onResume");
    return activity;
  }

  private static void lifecycle(Activity activity, String name) throws Exception {
    Method method =
        name.equals("onCreate")
            ? Activity.class.getDeclaredMethod(name, Bundle.class)
            : Activity.class.getDeclaredMethod(name);
    method.setAccessible(true);
    if (name.equals("onCreate")) method.invoke(activity, (Object) null);
    else method.invoke(activity);
  }

  private static WebView webView(Activity activity) {
    return (WebView) activity.contentView;
  }

  /**
   * Calls one public method of the page's interface by name, as the WebView does. (The WebView
   * also wants @JavascriptInterface on it, which the translation to Java bytecode drops; the
   * packaging test reads it from the dex.)
   */
  private static void callBridge(Activity activity, String name, Object... args) throws Exception {
    Object bridge = webView(activity).interfaces.get("BrookValeAndroid");
    for (Method method : bridge.getClass().getMethods()) {
      if (method.getName().equals(name) && method.getDeclaringClass() == bridge.getClass()) {
        method.invoke(bridge, args);
        return;
      }
    }
    throw new IllegalStateException("no JavaScript interface method " + name);
  }

  private static Map<String, Object> start() throws Exception {
    Activity activity = create();
    WebView webView = webView(activity);
    Map<String, Object> out = new LinkedHashMap<>();
    out.put("calls", new ArrayList<>(Calls.log));
    out.put("settings", webView.settings.set);
    List<String> bridgeMethods = new ArrayList<>();
    Object bridge = webView.interfaces.get("BrookValeAndroid");
    if (bridge != null) {
      for (Method method : bridge.getClass().getMethods()) {
        if (method.getDeclaringClass() == bridge.getClass()) bridgeMethods.add(method.getName());
      }
    }
    bridgeMethods.sort(null);
    out.put("bridgeMethods", bridgeMethods);
    out.put(
        "longPressTaken",
        webView.longClickListener != null && webView.longClickListener.onLongClick(webView));
    return out;
  }

  private static List<Object> keys() throws Exception {
    Activity activity = create();
    List<Object> out = new ArrayList<>();
    int[] codes = {19, 20, 21, 22, 23, 66, 4, 85, 126, 127, 89, 90, 86, 166, 167, 7};
    for (int code : codes) {
      for (int[] event : new int[][] {{KeyEvent.ACTION_DOWN, 0}, {KeyEvent.ACTION_DOWN, 1}, {KeyEvent.ACTION_UP, 0}}) {
        Calls.log.clear();
        boolean handled = activity.dispatchKeyEvent(new KeyEvent(event[0], code, event[1]));
        Map<String, Object> entry = new LinkedHashMap<>();
        entry.put("code", code);
        entry.put("phase", event[0] == KeyEvent.ACTION_UP ? "up" : event[1] > 0 ? "repeat" : "down");
        entry.put("handled", handled);
        entry.put("calls", new ArrayList<>(Calls.log));
        out.add(entry);
      }
    }
    return out;
  }

  /** Back's key-down, then the page's answer to the script: whether it cancelled the key. */
  private static Map<String, Object> back() throws Exception {
    Map<String, Object> out = new LinkedHashMap<>();
    for (String answer : new String[] {"true", "false", "null"}) {
      Activity activity = create();
      activity.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, 4));
      Calls.log.clear();
      webView(activity).pendingCallback.onReceiveValue(answer);
      out.put(answer, new ArrayList<>(Calls.log));
    }
    return out;
  }

  /** The page holds the screen on, the app is paused and resumed, the page lets go, then leaves. */
  private static List<Object> bridge() throws Exception {
    Activity activity = create();
    webView(activity).url = "http://192.168.1.20:8080/";
    List<Object> out = new ArrayList<>();
    step(out, "keepScreenOn(true)", () -> callBridge(activity, "keepScreenOn", true));
    step(out, "run UI thread", Calls::runUiQueue);
    step(out, "onPause", () -> lifecycle(activity, "onPause"));
    step(out, "onStop", () -> lifecycle(activity, "onStop"));
    step(out, "onResume", () -> lifecycle(activity, "onResume"));
    step(out, "keepScreenOn(false)", () -> callBridge(activity, "keepScreenOn", false));
    step(out, "run UI thread", Calls::runUiQueue);
    step(out, "onPause", () -> lifecycle(activity, "onPause"));
    step(out, "onResume", () -> lifecycle(activity, "onResume"));
    step(out, "leave()", () -> callBridge(activity, "leave"));
    step(out, "run UI thread", Calls::runUiQueue);
    return out;
  }

  /** A page the WebView should never have opened asks to leave and to keep the screen on. */
  private static List<String> foreignPage() throws Exception {
    Activity activity = create();
    webView(activity).url = "http://192.168.1.20:8080.example.org/";
    Calls.log.clear();
    callBridge(activity, "leave");
    callBridge(activity, "keepScreenOn", true);
    Calls.runUiQueue();
    return new ArrayList<>(Calls.log);
  }

  private static Map<String, Object> navigation(List<String> urls) throws Exception {
    Activity activity = create();
    WebView webView = webView(activity);
    Map<String, Object> out = new LinkedHashMap<>();
    for (String url : urls) out.put(url, webView.client.shouldOverrideUrlLoading(webView, url));
    return out;
  }

  private interface Step {
    void run() throws Exception;
  }

  private static void step(List<Object> out, String name, Step step) throws Exception {
    Calls.log.clear();
    step.run();
    Map<String, Object> entry = new LinkedHashMap<>();
    entry.put("step", name);
    entry.put("calls", new ArrayList<>(Calls.log));
    out.add(entry);
  }

  private static String json(Object value) {
    if (value == null) return "null";
    if (value instanceof Boolean || value instanceof Number) return value.toString();
    if (value instanceof Map) {
      StringBuilder out = new StringBuilder("{");
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        if (out.length() > 1) out.append(',');
        out.append(json(entry.getKey().toString())).append(':').append(json(entry.getValue()));
      }
      return out.append('}').toString();
    }
    if (value instanceof List) {
      StringBuilder out = new StringBuilder("[");
      for (Object item : (List<?>) value) {
        if (out.length() > 1) out.append(',');
        out.append(json(item));
      }
      return out.append(']').toString();
    }
    StringBuilder out = new StringBuilder("\"");
    for (char c : value.toString().toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }
}
