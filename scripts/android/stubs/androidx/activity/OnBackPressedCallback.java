// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.activity;

public abstract class OnBackPressedCallback {
    public OnBackPressedCallback(boolean enabled) {
        throw new RuntimeException("Stub!");
    }

    public abstract void handleOnBackPressed();

    public final void setEnabled(boolean enabled) {
        throw new RuntimeException("Stub!");
    }

    public final boolean isEnabled() {
        throw new RuntimeException("Stub!");
    }
}
