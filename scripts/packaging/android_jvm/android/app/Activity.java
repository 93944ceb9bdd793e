package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.View;
import android.view.Window;
import standin.Calls;

public class Activity extends Context {
  private final Window window = new Window();
  public View contentView;

  protected void onCreate(Bundle savedInstanceState) {
    Calls.add("Activity.onCreate");
  }

  protected void onResume() {
    Calls.add("Activity.onResume");
  }

  protected void onPause() {
    Calls.add("Activity.onPause");
  }

  protected void onStop() {
    Calls.add("Activity.onStop");
  }

  public boolean dispatchKeyEvent(KeyEvent event) {
    Calls.add("Activity.dispatchKeyEvent " + event.getKeyCode() + " " + event.getAction());
    return false;
  }

  public void setContentView(View view) {
    contentView = view;
    Calls.add("Activity.setContentView " + view.getClass().getSimpleName());
  }

  public Window getWindow() {
    return window;
  }

  public final void runOnUiThread(Runnable action) {
    Calls.add("Activity.runOnUiThread");
    Calls.uiQueue.add(action);
  }

  public void finish() {
    Calls.add("Activity.finish");
  }
}
