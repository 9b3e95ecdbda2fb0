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
