package io.github.quillgrab;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Maps a path of the app's own origin to a file of the built app. Unknown paths without
 * an extension are the app's own routes and get index.html; a path that leaves the app's
 * folder (dot segments, backslashes, encoded separators) is refused.
 */
public final class AssetResolver {
    public interface Files {
        boolean exists(String path);
    }

    public static final int FOUND = 0;
    public static final int NOT_FOUND = 1;
    public static final int REFUSED = 2;

    public static final class Result {
        public final int kind;
        public final String path;
        public final String mimeType;
        /** The charset of text types, null for binary ones. */
        public final String encoding;

        Result(int kind, String path, String mimeType, String encoding) {
            this.kind = kind;
            this.path = path;
            this.mimeType = mimeType;
            this.encoding = encoding;
        }
    }

    public static final String INDEX = "index.html";
    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("map", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("txt", "text/plain");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("avif", "image/avif");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("otf", "font/otf");
        TYPES.put("wasm", "application/wasm");
    }

    private final Files files;

    public AssetResolver(Files files) {
        this.files = files;
    }

    public static String mimeTypeOf(String path) {
        String type = TYPES.get(extensionOf(path));
        return type != null ? type : "application/octet-stream";
    }

    static String extensionOf(String path) {
        String name = path.substring(path.lastIndexOf('/') + 1);
        int dot = name.lastIndexOf('.');
        return dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
    }

    private static boolean isText(String mimeType) {
        return mimeType.startsWith("text/") || mimeType.equals("application/json")
                || mimeType.equals("application/manifest+json") || mimeType.equals("image/svg+xml");
    }

    private static Result found(String path) {
        String type = mimeTypeOf(path);
        return new Result(FOUND, path, type, isText(type) ? "utf-8" : null);
    }

    /** `rawPath` is the URL's path as sent, still percent-encoded. */
    public Result resolve(String rawPath) {
        if (rawPath == null || !rawPath.startsWith("/")) return new Result(REFUSED, null, null, null);
        String lower = rawPath.toLowerCase(Locale.ROOT);
        // An encoded slash or backslash would let a decoded path differ from the one checked.
        if (lower.contains("%2f") || lower.contains("%5c") || lower.contains("%00") || rawPath.indexOf('\\') >= 0) {
            return new Result(REFUSED, null, null, null);
        }
        String path;
        try {
            path = URLDecoder.decode(rawPath.replace("+", "%2B"), "UTF-8");
        } catch (IllegalArgumentException e) {
            return new Result(REFUSED, null, null, null);
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
        String relative = path.substring(1);
        if (relative.isEmpty()) return found(INDEX);
        String[] segments = relative.split("/", -1);
        for (String segment : segments) {
            if (segment.equals("..") || segment.equals(".")) return new Result(REFUSED, null, null, null);
        }
        if (relative.endsWith("/")) return found(files.exists(relative + INDEX) ? relative + INDEX : INDEX);
        if (files.exists(relative)) return found(relative);
        if (extensionOf(relative).isEmpty()) return found(INDEX);
        return new Result(NOT_FOUND, relative, null, null);
    }
}
