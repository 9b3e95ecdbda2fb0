package ondrel.diary.host;

import java.util.Collections;
import java.util.HashMap;
import java.util.Map;

/** Hands each call to the handler of its channel. */
public final class ChannelRouter {
    public static final String SYSTEM = "ondrel.diary/system";
    public static final String UNLOCK = "ondrel.diary/unlock";
    public static final String NUDGES = "ondrel.diary/nudges";

    private final Map<String, ChannelHandler> handlers;

    public ChannelRouter(Map<String, ChannelHandler> handlers) {
        this.handlers = Collections.unmodifiableMap(new HashMap<>(handlers));
    }

    /** The three channels with their handlers as they stand today. */
    public static ChannelRouter standard() {
        Map<String, ChannelHandler> handlers = new HashMap<>();
        handlers.put(SYSTEM, new PendingChannel(SYSTEM, "openAppSettings", "installApk", "openInstallSettings", "canInstall"));
        handlers.put(UNLOCK, new PendingChannel(UNLOCK, "start", "stop", "isRunning"));
        handlers.put(NUDGES, new PendingChannel(NUDGES, "cancel", "schedule", "queued"));
        return new ChannelRouter(handlers);
    }

    public Object invoke(String channel, String method, Map<String, Object> args) throws ChannelException {
        if (channel == null || channel.isEmpty()) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "The call names no channel.");
        }
        if (method == null || method.isEmpty()) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "The call names no method.");
        }
        ChannelHandler handler = handlers.get(channel);
        if (handler == null) {
            throw ChannelException.unimplemented(channel, method);
        }
        return handler.handle(method, args == null ? Collections.<String, Object>emptyMap() : args);
    }
}
