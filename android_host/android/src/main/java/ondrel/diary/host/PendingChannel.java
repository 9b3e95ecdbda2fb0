package ondrel.diary.host;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * A channel whose Android work is not written yet (alarms, the unlock watch, the installer,
 * the settings pages). It knows its methods' names so that a known method and an unknown one
 * read differently in the log, but both answer UNIMPLEMENTED, which the app treats as a
 * missing handler.
 */
final class PendingChannel implements ChannelHandler {
    private final String channel;
    private final Set<String> methods;

    PendingChannel(String channel, String... methods) {
        this.channel = channel;
        this.methods = Collections.unmodifiableSet(new HashSet<>(Arrays.asList(methods)));
    }

    @Override
    public Object handle(String method, Map<String, Object> args) throws ChannelException {
        if (methods.contains(method)) {
            throw new ChannelException(
                ChannelException.UNIMPLEMENTED,
                "The Android host does not carry out " + method + " on " + channel + " yet."
            );
        }
        throw ChannelException.unimplemented(channel, method);
    }
}
