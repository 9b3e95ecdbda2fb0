package ondrel.diary.host;

import java.util.Map;

/** One host channel's methods. Plain Java: no plugin types, so it can be tested on the JVM. */
public interface ChannelHandler {
    /**
     * Runs {@code method} and answers its value: null, a Boolean, a Number, a String, a List or
     * a Map of those.
     *
     * @param args the call's arguments, never null
     */
    Object handle(String method, Map<String, Object> args) throws ChannelException;
}
