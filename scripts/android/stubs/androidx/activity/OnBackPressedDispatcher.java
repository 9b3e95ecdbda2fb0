// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.activity;

import androidx.lifecycle.LifecycleOwner;

public final class OnBackPressedDispatcher {
    private OnBackPressedDispatcher() {}

    public void addCallback(OnBackPressedCallback onBackPressedCallback) {
        throw new RuntimeException("Stub!");
    }

    public void addCallback(LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) {
        throw new RuntimeException("Stub!");
    }
}
