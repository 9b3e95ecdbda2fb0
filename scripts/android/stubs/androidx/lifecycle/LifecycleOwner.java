// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.lifecycle;

public interface LifecycleOwner {
    Lifecycle getLifecycle();
}
