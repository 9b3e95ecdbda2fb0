package ondrel.diary.host;

import java.util.Map;

/** Reads a channel call's arguments, refusing a missing or mistyped one with INVALID_ARGUMENT. */
final class ChannelArgs {
    private final String method;
    private final Map<String, Object> args;

    ChannelArgs(String method, Map<String, Object> args) {
        this.method = method;
        this.args = args;
    }

    String string(String name) throws ChannelException {
        Object value = args.get(name);
        if (!(value instanceof String) || ((String) value).isEmpty()) {
            throw invalid(name, "a non-empty string");
        }
        return (String) value;
    }

    boolean bool(String name) throws ChannelException {
        Object value = args.get(name);
        if (!(value instanceof Boolean)) {
            throw invalid(name, "true or false");
        }
        return (Boolean) value;
    }

    /** A whole number in [min, max]; the bridge may hand it over as a Double. */
    long integer(String name, long min, long max) throws ChannelException {
        Long value = wholeNumber(args.get(name));
        if (value == null || value < min || value > max) {
            throw invalid(name, "a whole number from " + min + " to " + max);
        }
        return value;
    }

    static Long wholeNumber(Object value) {
        if (value instanceof Integer || value instanceof Long || value instanceof Short || value instanceof Byte) {
            return ((Number) value).longValue();
        }
        if (value instanceof Double || value instanceof Float) {
            double d = ((Number) value).doubleValue();
            if (!Double.isNaN(d) && !Double.isInfinite(d) && d == Math.rint(d) && Math.abs(d) <= 9007199254740991.0) {
                return (long) d;
            }
        }
        return null;
    }

    private ChannelException invalid(String name, String expected) {
        return new ChannelException(ChannelException.INVALID_ARGUMENT, method + " needs \"" + name + "\" as " + expected + ".");
    }
}
