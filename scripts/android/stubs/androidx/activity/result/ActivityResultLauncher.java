// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.activity.result;

import androidx.activity.result.contract.ActivityResultContract;

public abstract class ActivityResultLauncher<I> {
    public void launch(I input) {
        throw new RuntimeException("Stub!");
    }

    public abstract void unregister();

    public abstract ActivityResultContract<I, ?> getContract();
}
