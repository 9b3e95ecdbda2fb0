// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
