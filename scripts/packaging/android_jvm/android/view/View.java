package android.view;

import android.content.Context;
import standin.Calls;

public class View {
  public OnLongClickListener longClickListener;

  public interface OnLongClickListener {
    boolean onLongClick(View view);
  }

  public View(Context context) {}

  public void setOnLongClickListener(OnLongClickListener listener) {
    longClickListener = listener;
    Calls.add("View.setOnLongClickListener");
  }

  public void setLongClickable(boolean longClickable) {
    Calls.add("View.setLongClickable " + longClickable);
  }

  public final boolean requestFocus() {
    Calls.add("View.requestFocus");
    return true;
  }
}
