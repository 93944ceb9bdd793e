package android.webkit;

import android.content.Context;
import android.view.View;
import java.util.TreeMap;
import standin.Calls;

public class WebView extends View {
  public final WebSettings settings = new WebSettings();
  public final TreeMap<String, Object> interfaces = new TreeMap<>();
  public WebViewClient client;
  public String url;
  /** The callback of the last script, which the driver answers as the page would. */
  public ValueCallback<String> pendingCallback;

  public WebView(Context context) {
    super(context);
    Calls.add("WebView.<init>");
  }

  public WebSettings getSettings() {
    return settings;
  }

  public void setWebViewClient(WebViewClient client) {
    this.client = client;
    Calls.add("WebView.setWebViewClient");
  }

  public void addJavascriptInterface(Object object, String name) {
    interfaces.put(name, object);
    Calls.add("WebView.addJavascriptInterface " + name);
  }

  public void loadUrl(String url) {
    this.url = url;
    Calls.add("WebView.loadUrl " + url);
  }

  public String getUrl() {
    return url;
  }

  public void evaluateJavascript(String script, ValueCallback<String> callback) {
    pendingCallback = callback;
    Calls.add("WebView.evaluateJavascript " + script + (callback == null ? "" : " (answer wanted)"));
  }

  public void onPause() {
    Calls.add("WebView.onPause");
  }

  public void onResume() {
    Calls.add("WebView.onResume");
  }
}
