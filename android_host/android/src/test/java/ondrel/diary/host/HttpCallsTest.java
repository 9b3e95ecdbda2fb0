package ondrel.diary.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpCallsTest {
    private HttpServer server;
    private String base;

    @Before
    public void startServer() throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/api/login", exchange -> {
            ByteArrayOutputStream sent = new ByteArrayOutputStream();
            try (InputStream in = exchange.getRequestBody()) {
                byte[] buffer = new byte[4096];
                for (int n; (n = in.read(buffer)) > 0; ) sent.write(buffer, 0, n);
            }
            // A value that holds a comma and another cookie's text, and an Expires date's comma.
            exchange.getResponseHeaders().add("Set-Cookie", "prefs=a,lyx_session=evil; Path=/");
            exchange.getResponseHeaders().add("Set-Cookie", "lyx_session=good; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/api/; HttpOnly");
            exchange.getResponseHeaders().add("X-Seen", exchange.getRequestMethod() + " " + exchange.getRequestHeaders().getFirst("Content-Type"));
            exchange.getResponseHeaders().add("Vary", "a");
            exchange.getResponseHeaders().add("Vary", "b");
            byte[] body = ("{\"echo\":" + new String(sent.toByteArray(), StandardCharsets.UTF_8) + "}").getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/api/gone", exchange -> {
            byte[] body = "{\"error\":\"gone\"}".getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(410, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @After
    public void stopServer() {
        server.stop(0);
    }

    @Test
    public void everySetCookieLineStaysOneCookie() throws ChannelException {
        HttpCalls calls = new HttpCalls(Set.of("http"));
        List<String[]> headers = List.<String[]>of(new String[] {"Content-Type", "application/json"});
        HttpCalls.Answer answer = calls.request(base + "/api/login", "POST", headers, "{\"n\":\"ü\"}", 2000, 2000);
        assertEquals(200, answer.status);
        assertEquals(
            List.of("prefs=a,lyx_session=evil; Path=/", "lyx_session=good; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/api/; HttpOnly"),
            answer.setCookie
        );
        assertFalse(answer.headers.containsKey("set-cookie"));
        assertEquals("POST application/json", answer.headers.get("x-seen"));
        assertEquals("a, b", answer.headers.get("vary"));
        assertArrayEquals("{\"echo\":{\"n\":\"ü\"}}".getBytes(StandardCharsets.UTF_8), answer.body);
    }

    @Test
    public void aRedirectIsAnsweredAsItIsAndTheCookieStaysHome() throws Exception {
        HttpServer other = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        List<String> cookiesSeenElsewhere = Collections.synchronizedList(new java.util.ArrayList<>());
        other.createContext("/", exchange -> {
            String cookie = exchange.getRequestHeaders().getFirst("Cookie");
            if (cookie != null) cookiesSeenElsewhere.add(cookie);
            exchange.sendResponseHeaders(204, -1);
            exchange.close();
        });
        other.start();
        try {
            String elsewhere = "http://127.0.0.1:" + other.getAddress().getPort() + "/steal";
            server.createContext("/api/moved", exchange -> {
                exchange.getResponseHeaders().add("Location", elsewhere);
                exchange.sendResponseHeaders(302, -1);
                exchange.close();
            });
            HttpCalls calls = new HttpCalls(Set.of("http"));
            List<String[]> headers = List.<String[]>of(new String[] {"Cookie", "lyx_session=secret"});
            HttpCalls.Answer answer = calls.request(base + "/api/moved", "GET", headers, null, 2000, 2000);
            assertEquals(302, answer.status);
            assertEquals(List.of(), cookiesSeenElsewhere);
        } finally {
            other.stop(0);
        }
    }

    @Test
    public void anErrorStatusIsAnAnswerWithItsBody() throws ChannelException {
        HttpCalls.Answer answer = new HttpCalls(Set.of("http")).request(base + "/api/gone", "DELETE", Collections.<String[]>emptyList(), null, 2000, 2000);
        assertEquals(410, answer.status);
        assertEquals("{\"error\":\"gone\"}", new String(answer.body, StandardCharsets.UTF_8));
        assertEquals(Collections.emptyList(), answer.setCookie);
    }

    @Test
    public void refusesOtherSchemesMethodsAndUnreachableHosts() {
        HttpCalls httpsOnly = new HttpCalls(Set.of("https"));
        String[][] refused = {
            {base + "/api/gone", "GET"},
            {"not a url", "GET"},
        };
        for (String[] c : refused) {
            assertEquals(c[0], ChannelException.INVALID_ARGUMENT, assertThrows(ChannelException.class, () -> httpsOnly.request(c[0], c[1], List.of(), null, 2000, 2000)).getCode());
        }
        HttpCalls calls = new HttpCalls(Set.of("http"));
        assertEquals(ChannelException.INVALID_ARGUMENT, assertThrows(ChannelException.class, () -> calls.request(base + "/api/gone", "TRACE", List.of(), null, 2000, 2000)).getCode());
        int port = server.getAddress().getPort();
        server.stop(0);
        assertEquals("ConnectException", assertThrows(ChannelException.class, () -> calls.request("http://127.0.0.1:" + port + "/api/me", "GET", List.of(), null, 2000, 2000)).getCode());
    }
}
