// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.core.view;

import android.view.View;

public class ViewCompat {
    protected ViewCompat() {
        throw new RuntimeException("Stub!");
    }

    public static void setOnApplyWindowInsetsListener(View view, OnApplyWindowInsetsListener listener) {
        throw new RuntimeException("Stub!");
    }

    public static WindowInsetsCompat getRootWindowInsets(View view) {
        throw new RuntimeException("Stub!");
    }
}
