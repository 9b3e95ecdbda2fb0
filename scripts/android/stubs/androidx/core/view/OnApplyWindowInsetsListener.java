// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.core.view;

import android.view.View;

public interface OnApplyWindowInsetsListener {
    WindowInsetsCompat onApplyWindowInsets(View v, WindowInsetsCompat insets);
}
