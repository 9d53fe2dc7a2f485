package io.github.quillgrab;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.MalformedURLException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.Timer;
import java.util.TimerTask;

/**
 * Plain GET for the app: the answer's status, headers, final URL and body bytes exactly as
 * received, whatever the status, so that the core decodes charsets and judges statuses.
 * Redirects are followed here (at most five, http and https only), because
 * HttpURLConnection would otherwise refuse to cross between the two schemes. A public-only
 * GET (for addresses from outside, such as a book's cover) resolves the host of every hop
 * first and refuses it when any of its addresses is not public. A plain GET is held to the
 * same rule on every hop except those to a trusted origin (the book source's hosts and the
 * user's own mirror addresses), so a redirect or an address named by the source never
 * reaches the device's own network. Each request has one deadline for all of it, and the
 * page may abort it.
 */
public final class HttpFetcher {
    public static final int MAX_REDIRECTS = 5;
    public static final int MAX_BODY_BYTES = 32 * 1024 * 1024;
    public static final int TIMEOUT_MS = 30000;
    /** The whole request, redirects and body included, as in the Node client. */
    public static final int DEADLINE_MS = 60000;
    private static final Timer DEADLINES = new Timer("http-deadlines", true);

    /** One request in flight, which the page may abort. */
    public static final class Call {
        private HttpURLConnection connection;
        private String ended;

        /**
         * Ends the request with `reason` (the first reason given stays); a read or connect in
         * progress fails at once, and the read loop stops at its next turn should the
         * connection not have been open yet to be closed.
         */
        public void abort(String reason) {
            HttpURLConnection current;
            synchronized (this) {
                if (ended == null) ended = reason;
                current = connection;
            }
            if (current != null) current.disconnect();
        }

        synchronized void attach(HttpURLConnection c) throws IOException {
            connection = c;
            if (ended != null) throw new IOException(ended);
        }

        synchronized String ended() {
            return ended;
        }
    }

    public static final class Response {
        public final int status;
        public final String finalUrl;
        /** Lower-case names; repeated headers joined with ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Response(int status, String finalUrl, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.finalUrl = finalUrl;
            this.headers = headers;
            this.body = body;
        }

        public String contentType() {
            String type = headers.get("content-type");
            return type != null ? type : "";
        }
    }

    /** A hop refused by the address rule: the GET was never made. */
    static final class RefusedAddressException extends IOException {
        RefusedAddressException(String message) {
            super(message);
        }
    }

    /** Names to addresses, for judging public-only hops. */
    public interface Resolver {
        InetAddress[] resolve(String host) throws UnknownHostException;
    }

    public static final Resolver SYSTEM_RESOLVER = new Resolver() {
        @Override
        public InetAddress[] resolve(String host) throws UnknownHostException {
            return InetAddress.getAllByName(host);
        }
    };

    private final int maxBodyBytes;
    private final int timeoutMs;
    private final Resolver resolver;
    private final int deadlineMs;
    private volatile Set<String> trusted = Collections.emptySet();
    private volatile HostOverrides overrides = HostOverrides.NONE;

    public HttpFetcher() {
        this(MAX_BODY_BYTES, TIMEOUT_MS, SYSTEM_RESOLVER);
    }

    public HttpFetcher(int maxBodyBytes, int timeoutMs, Resolver resolver) {
        this(maxBodyBytes, timeoutMs, DEADLINE_MS, resolver);
    }

    public HttpFetcher(int maxBodyBytes, int timeoutMs, int deadlineMs, Resolver resolver) {
        this.maxBodyBytes = maxBodyBytes;
        this.timeoutMs = timeoutMs;
        this.deadlineMs = deadlineMs;
        this.resolver = resolver;
    }

    /**
     * The places a plain GET may reach without the public-only check, one a line: a host
     * name ("api1.example.com", any scheme and port) or an origin ("http://192.168.1.5:8080").
     */
    public void setTrusted(String lines) {
        Set<String> next = new HashSet<String>();
        if (lines != null) {
            for (String line : lines.split("\n")) {
                String entry = line.trim().toLowerCase(Locale.ROOT);
                if (!entry.isEmpty()) next.add(entry);
            }
        }
        trusted = Collections.unmodifiableSet(next);
    }

    /** Debug builds: host names pointed at a test server (see HostOverrides). */
    public void setHostOverrides(String text) {
        overrides = HostOverrides.parse(text);
    }

    boolean isTrusted(URL url) {
        Set<String> set = trusted;
        String host = url.getHost().toLowerCase(Locale.ROOT);
        if (set.contains(host)) return true;
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        int port = url.getPort() >= 0 ? url.getPort() : url.getDefaultPort();
        return set.contains(scheme + "://" + host + ":" + port) || (port == url.getDefaultPort() && set.contains(scheme + "://" + host));
    }

    private static URL webUrl(String text) throws IOException {
        URL url;
        try {
            url = new URL(text);
        } catch (MalformedURLException e) {
            throw new IOException("Invalid URL: " + text);
        }
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            throw new IOException("Unsupported scheme " + scheme + ": " + text);
        }
        return url;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /**
     * Refuses `url` unless every address its host resolves to is public. The connection
     * resolves the name again, but the system's address cache answers it with what was
     * judged here unless the entry has just expired.
     */
    private void requirePublic(URL url) throws IOException {
        String host = url.getHost();
        if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length() - 1);
        if (host.isEmpty()) throw new IOException("Refused URL without a host: " + url);
        boolean literal = host.indexOf(':') >= 0 || host.matches("[0-9.]+");
        InetAddress[] addresses;
        try {
            addresses = resolver.resolve(host);
        } catch (UnknownHostException e) {
            throw new IOException("Unknown host " + host + ": " + url);
        }
        for (InetAddress address : addresses) {
            if (!PublicAddress.isPublic(address)) {
                String shown = literal ? host : address.getHostAddress() + " of " + host;
                throw new RefusedAddressException("Refused non-public address " + shown + ": " + url);
            }
        }
    }

    /** `headers` are request headers, name to value; null for none. */
    public Response get(String address, Map<String, String> headers) throws IOException {
        return get(address, headers, false);
    }

    /** With `publicOnly`, the target and every redirect hop must resolve to public addresses only. */
    public Response get(String address, Map<String, String> headers, boolean publicOnly) throws IOException {
        return get(address, headers, publicOnly, new Call());
    }

    /** As above, ended by `call.abort` or by the deadline, whichever comes first. */
    public Response get(final String address, Map<String, String> headers, boolean publicOnly, final Call call) throws IOException {
        TimerTask deadline = new TimerTask() {
            @Override
            public void run() {
                // A task that throws would end the one timer thread, and every later deadline with it.
                try {
                    call.abort("请求在 " + (deadlineMs / 1000) + " 秒内未完成: " + address);
                } catch (Throwable e) {
                    // The connection is being closed anyway; the read loop sees the reason.
                }
            }
        };
        DEADLINES.schedule(deadline, deadlineMs);
        try {
            return fetch(address, headers, publicOnly, call);
        } catch (IOException e) {
            String ended = call.ended();
            throw ended != null ? new IOException(ended) : e;
        } catch (RuntimeException e) {
            // A connection closed under it can fail inside the HTTP stack in other ways too.
            String ended = call.ended();
            if (ended != null) throw new IOException(ended);
            throw e;
        } finally {
            deadline.cancel();
        }
    }

    private Response fetch(String address, Map<String, String> headers, boolean publicOnly, Call call) throws IOException {
        long deadlineAt = System.nanoTime() / 1000000 + deadlineMs;
        URL url = webUrl(address);
        for (int redirects = 0; ; redirects++) {
            url = overrides.apply(url);
            if (!overrides.isTarget(url) && (publicOnly || !isTrusted(url))) requirePublic(url);
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            try {
                call.attach(connection);
                connection.setInstanceFollowRedirects(false);
                // Never past the deadline, even should nothing arrive to wake the read loop.
                int left = (int) Math.max(1, Math.min(timeoutMs, deadlineAt - System.nanoTime() / 1000000));
                connection.setConnectTimeout(left);
                connection.setReadTimeout(left);
                connection.setUseCaches(false);
                if (headers != null) {
                    for (Map.Entry<String, String> h : headers.entrySet()) connection.setRequestProperty(h.getKey(), h.getValue());
                }
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (isRedirect(status) && location != null) {
                    if (redirects >= MAX_REDIRECTS) throw new IOException("Too many redirects (more than " + MAX_REDIRECTS + "): " + address);
                    url = webUrl(new URL(url, location).toString());
                    continue;
                }
                long declared = declaredLength(connection);
                if (declared > maxBodyBytes) throw tooLarge(url);
                byte[] body = readBody(connection, status, url, call);
                // A server that closes early must not pass for a whole answer. With a content
                // coding the declared length is that of the coded bytes, which are not counted here.
                boolean coded = connection.getHeaderField("Content-Encoding") != null;
                if (declared >= 0 && !coded && body.length != declared) {
                    throw new IOException("连接在回答完整前中断（收到 " + body.length + " / " + declared + " 字节）: " + url);
                }
                return new Response(status, url.toString(), headersOf(connection), body);
            } finally {
                connection.disconnect();
            }
        }
    }

    private static long declaredLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        try {
            return value == null ? -1 : Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private IOException tooLarge(URL url) {
        return new IOException("Answer larger than " + (maxBodyBytes / (1024 * 1024)) + " MiB: " + url);
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> out = new LinkedHashMap<String, String>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            if (field.getKey() == null) continue; // the status line
            String name = field.getKey().toLowerCase(Locale.ROOT);
            StringBuilder value = new StringBuilder();
            for (String v : field.getValue()) {
                if (value.length() > 0) value.append(", ");
                value.append(v);
            }
            String earlier = out.get(name);
            out.put(name, earlier == null ? value.toString() : earlier + ", " + value);
        }
        return out;
    }

    private byte[] readBody(HttpURLConnection connection, int status, URL url, Call call) throws IOException {
        InputStream in;
        try {
            in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        } catch (IOException e) {
            in = connection.getErrorStream();
        }
        if (in == null) return new byte[0];
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            int total = 0;
            for (int n; (n = in.read(buffer)) != -1; ) {
                String ended = call.ended();
                if (ended != null) throw new IOException(ended);
                total += n;
                if (total > maxBodyBytes) throw tooLarge(url);
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        } finally {
            in.close();
        }
    }
}
