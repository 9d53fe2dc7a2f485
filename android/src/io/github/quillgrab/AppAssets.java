package io.github.quillgrab;

import android.content.res.AssetManager;
import android.webkit.WebResourceResponse;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** Serves the built app from the APK's assets under the app's own https origin. */
final class AppAssets {
    static final String ORIGIN = AppOrigin.ORIGIN;
    static final String FOLDER = "app/";

    private final AssetManager assets;
    private final AssetResolver resolver;

    AppAssets(final AssetManager assets) {
        this.assets = assets;
        this.resolver = new AssetResolver(new AssetResolver.Files() {
            @Override
            public boolean exists(String path) {
                try {
                    assets.open(FOLDER + path).close();
                    return true;
                } catch (IOException e) {
                    return false;
                }
            }
        });
    }

    static boolean isAppUrl(String url) {
        return AppOrigin.isAppUrl(url);
    }

    WebResourceResponse respond(String rawPath) {
        AssetResolver.Result result = resolver.resolve(rawPath == null || rawPath.isEmpty() ? "/" : rawPath);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-cache");
        if (result.kind != AssetResolver.FOUND) {
            int status = result.kind == AssetResolver.REFUSED ? 403 : 404;
            return new WebResourceResponse("text/plain", "utf-8", status, status == 403 ? "Forbidden" : "Not Found", headers, null);
        }
        if (result.path.equals(AssetResolver.INDEX)) {
            // No frame of another page may sit inside the app, where it could reach the bridge.
            headers.put("Content-Security-Policy", "frame-src 'none'; object-src 'none'");
        }
        try {
            InputStream in = assets.open(FOLDER + result.path);
            return new WebResourceResponse(result.mimeType, result.encoding, 200, "OK", headers, in);
        } catch (IOException e) {
            return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", headers, null);
        }
    }
}
