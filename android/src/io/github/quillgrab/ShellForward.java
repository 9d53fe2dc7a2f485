package io.github.quillgrab;

import java.io.IOException;
import java.io.UnsupportedEncodingException;
import java.net.SocketTimeoutException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The page's forwarding endpoint under the app's own origin, for the page's HTTP worker,
 * which has no bridge: GET {@code /__forward?url=TARGET} with the secret header, answered
 * as the local host answers the browser (always 200 with the target's status and headers
 * in headers of their own and its body bytes; the endpoint's own refusal or failure as a
 * JSON {@code {error, kind}} without the status header). The GET is the bridge's own:
 * the same fetcher, so the trusted origins, the public-address check of every hop, the
 * size cap and the deadline all hold; the page's worker reaches it with no call through
 * the page's main thread.
 */
public final class ShellForward {
    public static final String PATH = "/__forward";
    static final String URL_PARAM = "url";
    static final String SECRET_HEADER = "x-quillgrab-secret";
    static final String REQUEST_HEADERS_HEADER = "x-quillgrab-headers";
    static final String STATUS_HEADER = "x-quillgrab-status";
    static final String RESPONSE_HEADERS_HEADER = "x-quillgrab-target-headers";

    /** What the endpoint answers; the WebView's response is made of these fields. */
    public static final class Answer {
        public final int status;
        public final String reason;
        public final String mimeType;
        public final Map<String, String> headers;
        public final byte[] body;

        Answer(int status, String reason, String mimeType, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.reason = reason;
            this.mimeType = mimeType;
            this.headers = headers;
            this.body = body;
        }
    }

    private final HttpFetcher fetcher;
    private final String secret;

    public ShellForward(HttpFetcher fetcher, String secret) {
        this.fetcher = fetcher;
        this.secret = secret;
    }

    /** A fresh secret for one run of the shell: 128 random bits as hex. */
    public static String newSecret() {
        byte[] bytes = new byte[16];
        new SecureRandom().nextBytes(bytes);
        StringBuilder out = new StringBuilder(32);
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    public String secret() {
        return secret;
    }

    private static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> h : headers.entrySet()) {
            if (h.getKey() != null && h.getKey().toLowerCase(Locale.ROOT).equals(name)) return h.getValue();
        }
        return null;
    }

    /** The same test of two secrets whatever they share, so their likeness cannot be timed. */
    private static boolean sameSecret(String given, String expected) {
        if (given == null || given.length() != expected.length()) return false;
        int diff = 0;
        for (int i = 0; i < expected.length(); i++) diff |= given.charAt(i) ^ expected.charAt(i);
        return diff == 0;
    }

    private static Answer refusal(int status, String reason, String error, String kind) {
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("error", error);
        fields.put("kind", kind);
        return new Answer(status, reason, "application/json", new LinkedHashMap<String, String>(), Json.object(fields).getBytes(StandardCharsets.UTF_8));
    }

    /** As JavaScript's encodeURIComponent, which the page's side undoes. */
    static String uriComponent(String text) {
        try {
            return URLEncoder.encode(text, "UTF-8").replace("+", "%20");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }

    /**
     * One request to the endpoint: its method, the target from the query (decoded; null when
     * absent) and its request headers. Blocks until the target answered or failed.
     */
    public Answer answer(String method, String target, Map<String, String> requestHeaders, HttpFetcher.Call call) {
        if (!"GET".equalsIgnoreCase(method)) return refusal(405, "Method Not Allowed", "只接受 GET 请求", "refused");
        if (!sameSecret(header(requestHeaders, SECRET_HEADER), secret)) return refusal(403, "Forbidden", "请求未获准转发", "refused");
        // The app's requests through here carry no headers of their own; any others are refused, not dropped.
        if (header(requestHeaders, REQUEST_HEADERS_HEADER) != null) return refusal(400, "Bad Request", "不支持转发请求头", "refused");
        if (target == null || target.isEmpty()) return refusal(400, "Bad Request", "缺少目标地址", "invalidUrl");
        HttpFetcher.Response response;
        try {
            response = fetcher.get(target, null, false, call);
        } catch (HttpFetcher.RefusedAddressException e) {
            return refusal(502, "Bad Gateway", message(e), "refused");
        } catch (SocketTimeoutException e) {
            return refusal(504, "Gateway Timeout", message(e), "timeout");
        } catch (IOException e) {
            // Nothing but the deadline ends a forwarded GET early.
            return refusal(502, "Bad Gateway", message(e), call.ended() != null ? "timeout" : "unreachable");
        } catch (OutOfMemoryError e) {
            return refusal(502, "Bad Gateway", "内存不足", "tooLarge");
        }
        Map<String, String> headers = new LinkedHashMap<String, String>();
        headers.put(STATUS_HEADER, String.valueOf(response.status));
        headers.put(RESPONSE_HEADERS_HEADER, uriComponent(Json.object(response.headers)));
        headers.put("Cache-Control", "no-store");
        return new Answer(200, "OK", "application/octet-stream", headers, response.body);
    }

    private static String message(Throwable e) {
        return e.getMessage() != null ? e.getMessage() : e.toString();
    }
}
