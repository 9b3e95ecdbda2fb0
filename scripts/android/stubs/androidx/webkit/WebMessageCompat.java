// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.webkit;

public class WebMessageCompat {
    public WebMessageCompat(String data) {
        throw new RuntimeException("Stub!");
    }

    public String getData() {
        throw new RuntimeException("Stub!");
    }
}
