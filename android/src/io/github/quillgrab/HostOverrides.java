package io.github.quillgrab;

import java.net.MalformedURLException;
import java.net.URL;
import java.util.Collections;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Debug builds only: the app's host names pointed at a test server ("host=base,…", as
 * the project's fake book source prints them), so a device smoke test runs against it. A
 * request to an overridden host goes to the base URL with the request's path and query
 * appended; the base is the test's own and reachable whatever its address.
 */
final class HostOverrides {
    private final Map<String, String> bases;

    private HostOverrides(Map<String, String> bases) {
        this.bases = bases;
    }

    static final HostOverrides NONE = new HostOverrides(Collections.<String, String>emptyMap());

    static HostOverrides parse(String text) {
        Map<String, String> bases = new HashMap<String, String>();
        if (text != null) {
            for (String pair : text.split(",")) {
                int eq = pair.indexOf('=');
                if (eq <= 0) continue;
                String base = pair.substring(eq + 1).trim();
                if (base.endsWith("/")) base = base.substring(0, base.length() - 1);
                if (base.startsWith("http://") || base.startsWith("https://")) bases.put(pair.substring(0, eq).trim().toLowerCase(Locale.ROOT), base);
            }
        }
        return new HostOverrides(Collections.unmodifiableMap(bases));
    }

    boolean isEmpty() {
        return bases.isEmpty();
    }

    /** The URL to request instead of `url`, or `url` itself when its host is not overridden. */
    URL apply(URL url) throws MalformedURLException {
        String base = bases.get(url.getHost().toLowerCase(Locale.ROOT));
        if (base == null) return url;
        String file = url.getFile();
        return new URL(base + (file.isEmpty() ? "/" : file));
    }

    /** Whether `url` is an override's own target, which may be on loopback. */
    boolean isTarget(URL url) {
        String origin = url.getProtocol() + "://" + url.getAuthority();
        for (String base : bases.values()) {
            if (base.equals(origin) || base.startsWith(origin + "/")) return true;
        }
        return false;
    }
}
