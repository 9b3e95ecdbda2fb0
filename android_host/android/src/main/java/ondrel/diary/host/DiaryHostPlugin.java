package ondrel.diary.host;

import android.Manifest;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's Android host. Only checks each call's arguments and answers it; the work is done
 * by the channel handlers, the secure store, the speech bridge and the download streams.
 * Every refusal carries a code; nothing a call does may escape as an exception, since the
 * bridge would leave the call unanswered.
 */
@CapacitorPlugin(name = "DiaryHost", permissions = { @Permission(alias = DiaryHostPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }) })
public class DiaryHostPlugin extends Plugin {
    static final String MICROPHONE = "microphone";
    private static final String TAG = "DiaryHost";
    private static final String HOST_ERROR = "HOST_ERROR";
    private static final String SPEECH_EVENT = "speech";

    private ChannelRouter router;
    private SecureStore secureStore;
    private SpeechBridge speech;
    private final HttpStreams streams = new HttpStreams(Collections.singleton("https"));
    private final HttpCalls calls = new HttpCalls(Collections.singleton("https"));
    // Downloads block on the network; the bridge's own thread serves every plugin.
    private final ExecutorService network = Executors.newCachedThreadPool();

    @Override
    public void load() {
        Map<String, ChannelHandler> handlers = new HashMap<>();
        handlers.put(ChannelRouter.SYSTEM, new SystemChannel(getContext()));
        handlers.put(ChannelRouter.UNLOCK, new UnlockChannel(getContext()));
        handlers.put(ChannelRouter.NUDGES, new NudgesChannel(getContext()));
        router = new ChannelRouter(handlers);
        secureStore = new SecureStore(getContext());
        speech = new SpeechBridge(getContext(), (session, type, fields) -> {
            JSObject event = new JSObject().put("session", session).put("type", type);
            for (int i = 0; i + 1 < fields.length; i += 2) event.put((String) fields[i], fields[i + 1]);
            notifyListeners(SPEECH_EVENT, event);
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (speech != null) speech.cancel();
        network.shutdownNow();
        // Their connections would stay open until the process ends; closing may touch the
        // network, so not on the main thread.
        new Thread(streams::closeAll, "DiaryHost close").start();
    }

    @Override
    protected void handleOnResume() {
        // A revoked exact-alarm permission deleted the exact alarms without a word.
        HostWork.disk(() -> NudgeAlarms.checkPermission(getContext()));
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        JSObject args = call.getObject("args", new JSObject());
        try {
            NudgeAlarms.checkPermission(getContext());
        } catch (RuntimeException failure) {
            Logger.error(TAG, "The alarm queue could not be checked", failure);
        }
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
        secure(call, () -> {
            String value = secureStore.get(key);
            return new JSObject().put("value", value == null ? JSONObject.NULL : value);
        });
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
        secure(call, () -> {
            secureStore.set(key, value);
            return null;
        });
    }

    @PluginMethod
    public void secureRemove(PluginCall call) {
        String key = requireKey(call);
        if (key == null) return;
        secure(call, () -> {
            secureStore.remove(key);
            return null;
        });
    }

    private interface SecureWork {
        JSObject run() throws ChannelException, JSONException;
    }

    // Only the failure's kind is logged and answered: its message could carry key material.
    private static void secure(PluginCall call, SecureWork work) {
        try {
            JSObject answer = work.run();
            if (answer == null) call.resolve();
            else call.resolve(answer);
        } catch (ChannelException refused) {
            Logger.error(TAG, "Secure store call " + call.getMethodName() + " failed: " + refused.getMessage(), null);
            call.reject(refused.getMessage(), refused.getCode());
        } catch (JSONException | RuntimeException failure) {
            Logger.error(TAG, "Secure store call " + call.getMethodName() + " failed: " + failure.getClass().getSimpleName(), null);
            call.reject("The secure store failed: " + failure.getClass().getSimpleName(), SecureValues.SECURE_STORE);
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

    @PluginMethod
    public void speechAvailable(PluginCall call) {
        call.resolve(new JSObject().put("available", speech.available()));
    }

    @PluginMethod
    public void speechLocales(PluginCall call) {
        speech.locales(locales -> {
            JSArray list = new JSArray();
            for (SpeechLocales.Named locale : locales) list.put(named(locale));
            call.resolve(new JSObject().put("locales", list));
        });
    }

    @PluginMethod
    public void speechSystemLocale(PluginCall call) {
        speech.systemLocale(locale -> call.resolve(new JSObject().put("locale", locale == null ? JSONObject.NULL : named(locale))));
    }

    @PluginMethod
    public void speechListen(PluginCall call) {
        if (getPermissionState(MICROPHONE) != PermissionState.GRANTED) {
            call.reject("The app may not use the microphone.", "PERMISSION");
            return;
        }
        SpeechBridge.Listen options = new SpeechBridge.Listen();
        options.localeId = call.getString("localeId");
        options.listenForMs = clamp(call.getInt("listenForMs", 30_000), 1_000, 120_000);
        options.pauseForMs = clamp(call.getInt("pauseForMs", 3_000), 500, 30_000);
        options.partialResults = Boolean.TRUE.equals(call.getBoolean("partialResults", true));
        options.onDevice = Boolean.TRUE.equals(call.getBoolean("onDevice", false));
        options.search = "search".equals(call.getString("listenMode"));
        speech.listen(
            options,
            session -> call.resolve(new JSObject().put("session", session)),
            reason -> call.reject(reason, "UNAVAILABLE")
        );
    }

    @PluginMethod
    public void speechStop(PluginCall call) {
        speech.stop();
        call.resolve();
    }

    @PluginMethod
    public void speechCancel(PluginCall call) {
        speech.cancel();
        call.resolve();
    }

    /** An API request made whole, its Set-Cookie lines handed over one by one. */
    @PluginMethod
    public void httpRequest(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method");
        if (url == null || method == null) {
            call.reject("httpRequest needs a url and a method.", ChannelException.INVALID_ARGUMENT);
            return;
        }
        List<String[]> headers = headerPairs(call);
        if (headers == null) return;
        String body = call.getString("body");
        int connectMs = clamp(call.getInt("connectTimeoutMs", 15_000), 1_000, 120_000);
        int readMs = clamp(call.getInt("readTimeoutMs", 15_000), 1_000, 120_000);
        network.execute(() -> {
            try {
                HttpCalls.Answer answer = calls.request(url, method, headers, body, connectMs, readMs);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) answerHeaders.put(header.getKey(), header.getValue());
                JSArray setCookie = new JSArray();
                for (String line : answer.setCookie) setCookie.put(line);
                call.resolve(
                    new JSObject()
                        .put("status", answer.status)
                        .put("headers", answerHeaders)
                        .put("setCookie", setCookie)
                        .put("data", Base64.encodeToString(answer.body, Base64.NO_WRAP))
                );
            } catch (ChannelException failed) {
                call.reject(failed.getMessage(), failed.getCode());
            } catch (RuntimeException failure) {
                call.reject("The request failed: " + failure.getClass().getSimpleName(), HOST_ERROR);
            }
        });
    }

    /** The call's "headers" as name and value pairs, or null after rejecting the call. */
    private static List<String[]> headerPairs(PluginCall call) {
        List<String[]> headers = new ArrayList<>();
        try {
            JSArray pairs = call.getArray("headers", new JSArray());
            for (int i = 0; i < pairs.length(); i++) {
                JSONArray pair = pairs.getJSONArray(i);
                headers.add(new String[] { pair.getString(0), pair.getString(1) });
            }
        } catch (JSONException malformed) {
            call.reject("The headers could not be read.", ChannelException.INVALID_ARGUMENT);
            return null;
        }
        return headers;
    }

    @PluginMethod
    public void streamOpen(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("streamOpen needs a url.", ChannelException.INVALID_ARGUMENT);
            return;
        }
        List<String[]> headers = headerPairs(call);
        if (headers == null) return;
        int connectMs = clamp(call.getInt("connectTimeoutMs", 15_000), 1_000, 120_000);
        int readMs = clamp(call.getInt("readTimeoutMs", 30_000), 1_000, 120_000);
        network.execute(() -> {
            try {
                HttpStreams.Opened opened = streams.open(url, headers, connectMs, readMs);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : opened.headers.entrySet()) answerHeaders.put(header.getKey(), header.getValue());
                call.resolve(
                    new JSObject()
                        .put("id", opened.id)
                        .put("status", opened.status)
                        .put("headers", answerHeaders)
                        .put("contentLength", opened.contentLength < 0 ? JSONObject.NULL : opened.contentLength)
                );
            } catch (ChannelException failed) {
                call.reject(failed.getMessage(), failed.getCode());
            } catch (RuntimeException failure) {
                call.reject("The download failed: " + failure.getClass().getSimpleName(), HOST_ERROR);
            }
        });
    }

    @PluginMethod
    public void streamRead(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("streamRead needs an id.", ChannelException.INVALID_ARGUMENT);
            return;
        }
        network.execute(() -> {
            try {
                byte[] piece = streams.read(id);
                call.resolve(new JSObject().put("data", piece == null ? JSONObject.NULL : Base64.encodeToString(piece, Base64.NO_WRAP)));
            } catch (ChannelException failed) {
                call.reject(failed.getMessage(), failed.getCode());
            } catch (RuntimeException failure) {
                call.reject("The download failed: " + failure.getClass().getSimpleName(), HOST_ERROR);
            }
        });
    }

    @PluginMethod
    public void streamClose(PluginCall call) {
        Integer id = call.getInt("id");
        if (id != null) network.execute(() -> streams.close(id));
        call.resolve();
    }

    private static JSObject named(SpeechLocales.Named locale) {
        return new JSObject().put("localeId", locale.localeId).put("name", locale.name);
    }

    private static int clamp(Integer value, int min, int max) {
        int v = value == null ? min : value;
        return Math.max(min, Math.min(max, v));
    }
}
