package ondrel.diary.host;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * GET answers read piece by piece at the app's pace: the app opens one, then asks for the next
 * piece of the body until there is none, so a large download (an update package) never sits
 * whole in memory on either side of the bridge. Plain Java over HttpURLConnection. A failure
 * is a ChannelException whose code is the Java exception's simple name (UnknownHostException,
 * ConnectException, SocketTimeoutException...), which the app's HTTP adapter reads.
 */
final class HttpStreams {
    static final int MAX_PIECE = 256 * 1024;

    /** What the app learns when an answer begins. */
    static final class Opened {
        final int id;
        final int status;
        final Map<String, String> headers;
        /** -1 when the answer announces no length. */
        final long contentLength;

        Opened(int id, int status, Map<String, String> headers, long contentLength) {
            this.id = id;
            this.status = status;
            this.headers = headers;
            this.contentLength = contentLength;
        }
    }

    private static final class Open {
        final HttpURLConnection connection;
        final InputStream body;

        Open(HttpURLConnection connection, InputStream body) {
            this.connection = connection;
            this.body = body;
        }
    }

    private final Set<String> schemes;
    private final Map<Integer, Open> open = new ConcurrentHashMap<>();
    private final AtomicInteger ids = new AtomicInteger();

    /** @param schemes the URL schemes allowed; the app allows https alone */
    HttpStreams(Set<String> schemes) {
        this.schemes = schemes;
    }

    Opened open(String address, List<String[]> headers, int connectTimeoutMs, int readTimeoutMs) throws ChannelException {
        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException bad) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "Not an address: " + address);
        }
        if (!schemes.contains(url.getProtocol())) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "Only " + schemes + " addresses are fetched.");
        }
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) url.openConnection();
            connection.setRequestMethod("GET");
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setUseCaches(false);
            // The length is compared with what arrives, so nothing may unpack the body.
            connection.setRequestProperty("Accept-Encoding", "identity");
            for (String[] header : headers) connection.setRequestProperty(header[0], header[1]);
            int status = connection.getResponseCode();
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            Map<String, String> answerHeaders = new HashMap<>();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                if (entry.getKey() == null) continue;
                answerHeaders.put(entry.getKey().toLowerCase(Locale.ROOT), joined(entry.getValue()));
            }
            int id = ids.incrementAndGet();
            open.put(id, new Open(connection, body));
            return new Opened(id, status, answerHeaders, contentLength(connection.getHeaderField("Content-Length")));
        } catch (IOException | RuntimeException failure) {
            if (connection != null) connection.disconnect();
            throw failed(failure);
        }
    }

    /** The next piece of the body, at most {@link #MAX_PIECE} bytes; null at its end. */
    byte[] read(int id) throws ChannelException {
        Open stream = open.get(id);
        if (stream == null) throw new ChannelException("NOT_FOUND", "No download is open under " + id + ".");
        if (stream.body == null) {
            close(id);
            return null;
        }
        try {
            byte[] buffer = new byte[MAX_PIECE];
            int filled = 0;
            while (filled < buffer.length) {
                int n = stream.body.read(buffer, filled, buffer.length - filled);
                if (n < 0) break;
                filled += n;
                // Hand over what has come rather than wait for a full piece on a slow line.
                if (stream.body.available() == 0) break;
            }
            if (filled == 0) {
                close(id);
                return null;
            }
            return Arrays.copyOf(buffer, filled);
        } catch (IOException | RuntimeException failure) {
            close(id);
            throw failed(failure);
        }
    }

    void close(int id) {
        Open stream = open.remove(id);
        if (stream == null) return;
        try {
            if (stream.body != null) stream.body.close();
        } catch (IOException ignored) {
            // Closing only releases the connection.
        }
        stream.connection.disconnect();
    }

    /** -1 for none or an unreadable one. (getContentLengthLong needs API 24.) */
    static long contentLength(String header) {
        if (header == null) return -1;
        try {
            long length = Long.parseLong(header.trim());
            return length >= 0 ? length : -1;
        } catch (NumberFormatException unreadable) {
            return -1;
        }
    }

    // String.join needs API 26.
    static String joined(List<String> values) {
        StringBuilder out = new StringBuilder();
        for (String value : values) {
            if (out.length() > 0) out.append(", ");
            out.append(value);
        }
        return out.toString();
    }

    /** Closes every open download (the plugin is going away). */
    void closeAll() {
        for (Integer id : open.keySet()) close(id);
    }

    int openCount() {
        return open.size();
    }

    static ChannelException failed(Exception failure) {
        String message = failure.getMessage();
        return new ChannelException(failure.getClass().getSimpleName(), message == null ? failure.getClass().getSimpleName() : message);
    }
}
