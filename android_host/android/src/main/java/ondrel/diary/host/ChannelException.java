package ondrel.diary.host;

/** A refused or failed channel call: the code the app matches on and a sentence for people. */
public final class ChannelException extends Exception {
    public static final String UNIMPLEMENTED = "UNIMPLEMENTED";
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    private static final long serialVersionUID = 1L;

    private final String code;

    public ChannelException(String code, String message) {
        super(message);
        this.code = code;
    }

    public String getCode() {
        return code;
    }

    public static ChannelException unimplemented(String channel, String method) {
        return new ChannelException(UNIMPLEMENTED, "No implementation found for method " + method + " on channel " + channel);
    }
}
