package io.github.quillgrab;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.MalformedURLException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * Plain GET for the app: the answer's status, headers, final URL and body bytes exactly as
 * received, whatever the status, so that the core decodes charsets and judges statuses.
 * Redirects are followed here (at most five, http and https only), because
 * HttpURLConnection would otherwise refuse to cross between the two schemes. A public-only
 * GET (for addresses from outside, such as a book's cover) resolves the host of every hop
 * first and refuses it when any of its addresses is not public.
 */
public final class HttpFetcher {
    public static final int MAX_REDIRECTS = 5;
    public static final int MAX_BODY_BYTES = 32 * 1024 * 1024;
    public static final int TIMEOUT_MS = 30000;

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

    public HttpFetcher() {
        this(MAX_BODY_BYTES, TIMEOUT_MS, SYSTEM_RESOLVER);
    }

    public HttpFetcher(int maxBodyBytes, int timeoutMs, Resolver resolver) {
        this.maxBodyBytes = maxBodyBytes;
        this.timeoutMs = timeoutMs;
        this.resolver = resolver;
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
                throw new IOException("Refused non-public address " + shown + ": " + url);
            }
        }
    }

    /** `headers` are request headers, name to value; null for none. */
    public Response get(String address, Map<String, String> headers) throws IOException {
        return get(address, headers, false);
    }

    /** With `publicOnly`, the target and every redirect hop must resolve to public addresses only. */
    public Response get(String address, Map<String, String> headers, boolean publicOnly) throws IOException {
        URL url = webUrl(address);
        for (int redirects = 0; ; redirects++) {
            if (publicOnly) requirePublic(url);
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(timeoutMs);
                connection.setReadTimeout(timeoutMs);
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
                if (declaredLength(connection) > maxBodyBytes) throw tooLarge(url);
                return new Response(status, url.toString(), headersOf(connection), readBody(connection, status, url));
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

    private byte[] readBody(HttpURLConnection connection, int status, URL url) throws IOException {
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
            for (int n; (n = in.read(buffer)) > 0; ) {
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
