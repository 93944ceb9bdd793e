package android.webkit;

import java.util.TreeMap;

/** Abstract in the framework; here it keeps what was set. */
public class WebSettings {
  public final TreeMap<String, Object> set = new TreeMap<>();

  public void setJavaScriptEnabled(boolean flag) {
    set.put("javaScriptEnabled", flag);
  }

  public void setDomStorageEnabled(boolean flag) {
    set.put("domStorageEnabled", flag);
  }

  public void setMediaPlaybackRequiresUserGesture(boolean require) {
    set.put("mediaPlaybackRequiresUserGesture", require);
  }

  public void setSupportZoom(boolean support) {
    set.put("supportZoom", support);
  }

  public void setBuiltInZoomControls(boolean enabled) {
    set.put("builtInZoomControls", enabled);
  }

  public void setTextZoom(int textZoom) {
    set.put("textZoom", textZoom);
  }
}
