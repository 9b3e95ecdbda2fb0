package ondrel.diary.host;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's Android host. Only checks each call's arguments and answers it; the work is done
 * by plain classes (ChannelRouter and its handlers, SecureStore).
 */
@CapacitorPlugin(name = "DiaryHost")
public class DiaryHostPlugin extends Plugin {
    private static final String TAG = "DiaryHost";
    private static final String HOST_ERROR = "HOST_ERROR";
    private static final String SECURE_STORE_ERROR = "SECURE_STORE";

    private ChannelRouter router;
    private SecureStore secureStore;

    @Override
    public void load() {
        Map<String, ChannelHandler> handlers = new HashMap<>();
        handlers.put(ChannelRouter.SYSTEM, new SystemChannel(getContext()));
        handlers.put(ChannelRouter.UNLOCK, new UnlockChannel(getContext()));
        handlers.put(ChannelRouter.NUDGES, new NudgesChannel(getContext()));
        router = new ChannelRouter(handlers);
        secureStore = new SecureStore(getContext());
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        JSObject args = call.getObject("args", new JSObject());
        try {
            Object value = router.invoke(channel, method, JsonArgs.toMap(args == null ? new JSObject() : args));
            JSObject answer = new JSObject();
            answer.put("value", value == null ? JSONObject.NULL : JSONObject.wrap(value));
            call.resolve(answer);
        } catch (ChannelException refused) {
            call.reject(refused.getMessage(), refused.getCode());
        } catch (JSONException malformed) {
            call.reject("The call's arguments could not be read.", ChannelException.INVALID_ARGUMENT);
        } catch (RuntimeException failure) {
            Logger.error(TAG, "Channel call " + channel + "/" + method + " failed", failure);
            call.reject("The Android host failed: " + failure.getClass().getSimpleName(), HOST_ERROR);
        }
    }

    @PluginMethod
    public void secureGet(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        try {
            JSObject answer = new JSObject();
            String value = secureStore.get(key);
            answer.put("value", value == null ? JSONObject.NULL : value);
            call.resolve(answer);
        } catch (GeneralSecurityException | IOException failure) {
            rejectSecure(call, failure);
        }
    }

    @PluginMethod
    public void secureSet(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        String value = call.getString("value");
        if (value == null) {
            call.reject("secureSet needs a string value.", ChannelException.INVALID_ARGUMENT);
            return;
        }
        try {
            secureStore.set(key, value);
            call.resolve();
        } catch (GeneralSecurityException | IOException failure) {
            rejectSecure(call, failure);
        }
    }

    @PluginMethod
    public void secureRemove(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        try {
            secureStore.remove(key);
            call.resolve();
        } catch (IOException failure) {
            rejectSecure(call, failure);
        }
    }

    /** The call's non-empty "key", or null after rejecting the call. */
    private static String requireKey(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("The secure store needs a non-empty key.", ChannelException.INVALID_ARGUMENT);
            return null;
        }
        return key;
    }

    // Only the failure's kind is logged and answered: its message could carry key material.
    private static void rejectSecure(PluginCall call, Exception failure) {
        Logger.error(TAG, "Secure store call " + call.getMethodName() + " failed: " + failure.getClass().getSimpleName(), null);
        call.reject("The secure store failed: " + failure.getClass().getSimpleName(), SECURE_STORE_ERROR);
    }
}
