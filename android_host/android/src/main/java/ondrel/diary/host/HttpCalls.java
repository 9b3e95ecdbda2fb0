package ondrel.diary.host;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The app's API requests, made whole over HttpURLConnection: unlike a bridge that joins repeated
 * headers into one string, its header fields keep every Set-Cookie line apart, so a cookie whose
 * value holds a comma and another cookie's text stays one cookie. Plain Java; failures are
 * ChannelExceptions coded with the Java exception's simple name, as for {@link HttpStreams}.
 * (Android's HttpURLConnection takes PATCH; the JDK's, which the tests run on, does not.)
 */
final class HttpCalls {
    /** An API answer is small; anything larger is refused rather than held in memory. */
    static final int MAX_BODY = 16 * 1024 * 1024;
    static final Set<String> METHODS = Collections.unmodifiableSet(new HashSet<>(Arrays.asList("GET", "POST", "PATCH", "DELETE")));

    /** A whole answer. */
    static final class Answer {
        final int status;
        /** By lower-case name, repeated ones joined with ", "; no Set-Cookie among them. */
        final Map<String, String> headers;
        /** Every Set-Cookie line, one cookie each, in the order they came. */
        final List<String> setCookie;
        final byte[] body;

        Answer(int status, Map<String, String> headers, List<String> setCookie, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.setCookie = setCookie;
            this.body = body;
        }
    }

    private final Set<String> schemes;

    /** @param schemes the URL schemes allowed; the app allows https alone */
    HttpCalls(Set<String> schemes) {
        this.schemes = schemes;
    }

    Answer request(String address, String method, List<String[]> headers, String body, int connectTimeoutMs, int readTimeoutMs) throws ChannelException {
        if (!METHODS.contains(method)) {
            throw new ChannelException(ChannelException.INVALID_ARGUMENT, "Not a method the app sends: " + method);
        }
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
            connection.setRequestMethod(method);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setUseCaches(false);
            // The session cookie goes in these headers: a redirect to another host must not
            // carry it there, and the diary's API never redirects, so a 3xx is answered as it is.
            connection.setInstanceFollowRedirects(false);
            for (String[] header : headers) connection.setRequestProperty(header[0], header[1]);
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            // Line by line (the map of header fields need not keep repeated lines in order).
            Map<String, List<String>> byName = new LinkedHashMap<>();
            List<String> setCookie = new ArrayList<>();
            for (int i = 0; ; i++) {
                String value = connection.getHeaderField(i);
                if (value == null) break;
                String key = connection.getHeaderFieldKey(i);
                // The status line has no name.
                if (key == null) continue;
                String name = key.toLowerCase(Locale.ROOT);
                if (name.equals("set-cookie")) {
                    setCookie.add(value);
                    continue;
                }
                List<String> values = byName.get(name);
                if (values == null) byName.put(name, values = new ArrayList<>());
                values.add(value);
            }
            Map<String, String> answerHeaders = new HashMap<>();
            for (Map.Entry<String, List<String>> entry : byName.entrySet()) answerHeaders.put(entry.getKey(), HttpStreams.joined(entry.getValue()));
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return new Answer(status, answerHeaders, setCookie, in == null ? new byte[0] : readAll(in));
        } catch (IOException | RuntimeException failure) {
            throw HttpStreams.failed(failure);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream body) throws IOException, ChannelException {
        try (InputStream in = body) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) {
                if (out.size() + n > MAX_BODY) throw new ChannelException("TOO_LARGE", "The server's answer is larger than the app takes.");
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }
}
