// Compile-only stub: the signatures our Java and Capacitor's use, every body a throw. Never packaged.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(String message);
}
