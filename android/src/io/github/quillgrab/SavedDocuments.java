package io.github.quillgrab;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Books saved in this run, by the ID the page got with its save, so the page can hand one
 * on: opened in the user's reader app or shared to another app.
 */
final class SavedDocuments {
    private static final int KEPT = 20;
    private static final Map<String, Uri> uris = new LinkedHashMap<String, Uri>();
    private static final Map<String, String> types = new LinkedHashMap<String, String>();
    private static int next = 1;

    private SavedDocuments() {}

    static synchronized String remember(Uri uri, String mimeType) {
        String id = "d" + next++;
        uris.put(id, uri);
        types.put(id, mimeType);
        if (uris.size() > KEPT) {
            String oldest = uris.keySet().iterator().next();
            uris.remove(oldest);
            types.remove(oldest);
        }
        return id;
    }

    /** "" when a viewer opened; otherwise the reason, as the page shows it. */
    static String open(Activity activity, String id) {
        Uri uri;
        String type;
        synchronized (SavedDocuments.class) {
            uri = uris.get(id);
            type = types.get(id);
        }
        if (uri == null) return "文件已不在";
        Intent view = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, type).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            activity.startActivity(view);
            return "";
        } catch (ActivityNotFoundException e) {
            return DownloadService.text(activity, "no_viewer");
        } catch (RuntimeException e) {
            return DownloadService.text(activity, "no_viewer");
        }
    }

    static String share(Activity activity, String id) {
        Uri uri;
        String type;
        synchronized (SavedDocuments.class) {
            uri = uris.get(id);
            type = types.get(id);
        }
        if (uri == null) return "文件已不在";
        Intent send = new Intent(Intent.ACTION_SEND).setType(type).putExtra(Intent.EXTRA_STREAM, uri).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            activity.startActivity(Intent.createChooser(send, null));
            return "";
        } catch (RuntimeException e) {
            return "没有可以分享此文件的应用";
        }
    }
}
