package io.github.quillgrab;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.util.Log;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;

/** The system's create-document and open-document dialogs, answered as bridge replies. */
final class DocumentDialogs {
    static final int CREATE = 41;
    static final int OPEN = 42;

    private final AndroidBridge bridge;
    private Activity activity;
    /** The call waiting for the dialog; kept across a new activity taking over the WebView. */
    private static String pendingCall;
    private static String pendingUpload;

    DocumentDialogs(Activity activity, AndroidBridge bridge) {
        this.activity = activity;
        this.bridge = bridge;
    }

    private static String fields(String key, String value) {
        Map<String, String> m = new LinkedHashMap<String, String>();
        m.put(key, value);
        return Json.object(m);
    }

    private void refuseBusy(String callId, String uploadId) {
        if (uploadId != null) bridge.core.dropUpload(uploadId);
        bridge.reply(callId, BridgeCore.errorReply("another file dialog is open"));
    }

    void create(String callId, String uploadId, String name, String mimeType) {
        if (pendingCall != null) {
            refuseBusy(callId, uploadId);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(mimeType == null || mimeType.isEmpty() ? "application/octet-stream" : mimeType);
        intent.putExtra(Intent.EXTRA_TITLE, name);
        pendingCall = callId;
        pendingUpload = uploadId;
        try {
            activity.startActivityForResult(intent, CREATE);
        } catch (RuntimeException e) {
            finish();
            bridge.core.dropUpload(uploadId);
            bridge.reply(callId, BridgeCore.errorReply("no app can save documents: " + e));
        }
    }

    void open(String callId) {
        if (pendingCall != null) {
            refuseBusy(callId, null);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType("*/*");
        pendingCall = callId;
        pendingUpload = null;
        try {
            activity.startActivityForResult(intent, OPEN);
        } catch (RuntimeException e) {
            finish();
            bridge.reply(callId, BridgeCore.errorReply("no app can open documents: " + e));
        }
    }

    private void finish() {
        pendingCall = null;
        pendingUpload = null;
    }

    /** True when the result was one of ours. */
    boolean onResult(int requestCode, int resultCode, Intent data) {
        if (requestCode != CREATE && requestCode != OPEN) return false;
        final String callId = pendingCall;
        final String uploadId = pendingUpload;
        finish();
        final Uri uri = resultCode == Activity.RESULT_OK && data != null ? data.getData() : null;
        if (callId == null) {
            // The process died while the dialog was open: the bytes are gone, so is the empty document.
            if (requestCode == CREATE && uri != null) deleteQuietly(activity.getContentResolver(), uri);
            return true;
        }
        if (uri == null) {
            if (uploadId != null) bridge.core.dropUpload(uploadId);
            bridge.reply(callId, fields("cancelled", "true"));
            return true;
        }
        final android.content.ContentResolver resolver = activity.getContentResolver();
        final String name = displayName(uri);
        final long size = uploadId == null ? declaredSize(uri) : -1;
        final long limit = BoundedRead.limitFor(((ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE)).getMemoryClass());
        bridge.runInBackground(new Runnable() {
            @Override
            public void run() {
                boolean written = false;
                try {
                    if (uploadId != null) {
                        BridgeCore.Upload upload = bridge.core.takeUpload(uploadId);
                        if (upload == null) throw new IOException("nothing to write");
                        // "wt": a document picked over an older, longer one must not keep its tail.
                        OutputStream out = resolver.openOutputStream(uri, "wt");
                        if (out == null) throw new IOException("cannot write " + name);
                        try {
                            upload.writeTo(out);
                        } finally {
                            out.close();
                        }
                        written = true;
                        Map<String, String> reply = keptFields(resolver, uri, name);
                        reply.put("document", SavedDocuments.remember(uri, mimeTypeOf(resolver, uri)));
                        bridge.reply(callId, Json.object(reply));
                    } else {
                        Map<String, String> reply = bridge.core.putBlob(BoundedRead.readAll(resolver.openInputStream(uri), limit, size));
                        reply.put("name", name);
                        bridge.reply(callId, Json.object(reply));
                    }
                } catch (Throwable e) {
                    if (uploadId != null && !written) deleteQuietly(resolver, uri);
                    bridge.reply(callId, BridgeCore.failureReply(e));
                }
            }
        });
        return true;
    }

    private String displayName(Uri uri) {
        Cursor cursor = null;
        try {
            cursor = activity.getContentResolver().query(uri, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // Some providers answer no queries; the last path segment is the best name then.
        } finally {
            if (cursor != null) cursor.close();
        }
        String last = uri.getLastPathSegment();
        return last != null ? last : "";
    }

    /** The size the provider announces, or -1. */
    private long declaredSize(Uri uri) {
        Cursor cursor = null;
        try {
            cursor = activity.getContentResolver().query(uri, new String[] {OpenableColumns.SIZE}, null, null, null);
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getLong(0);
        } catch (RuntimeException e) {
            // No size: the read grows as it goes, within the same bound.
        } finally {
            if (cursor != null) cursor.close();
        }
        return -1;
    }

    private static String mimeTypeOf(android.content.ContentResolver resolver, Uri uri) {
        String type = resolver.getType(uri);
        return type != null ? type : "application/octet-stream";
    }

    /** A created document that never got its bytes is removed, so no empty file is left behind. */
    static void deleteQuietly(android.content.ContentResolver resolver, Uri uri) {
        try {
            DocumentsContract.deleteDocument(resolver, uri);
        } catch (Exception e) {
            Log.w("Quillgrab", "could not remove the unwritten document: " + e);
        }
    }

    /**
     * A saved document's reply: its name and its URI, with the write permission kept across
     * restarts so that a later overwriteDocument can reach it again. A provider that gives no
     * lasting permission still gets the URI; the later write then finds it refused.
     */
    private static String keptReply(android.content.ContentResolver resolver, Uri uri, String name) {
        return Json.object(keptFields(resolver, uri, name));
    }

    /** The reply's name and URI, with the lasting permission to write it again taken where the provider gives one. */
    private static Map<String, String> keptFields(android.content.ContentResolver resolver, Uri uri, String name) {
        try {
            resolver.takePersistableUriPermission(uri, Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        } catch (SecurityException e) {
            // Not persistable here: the URI lasts as long as this process's grant.
        }
        Map<String, String> m = new LinkedHashMap<String, String>();
        m.put("name", name);
        m.put("uri", uri.toString());
        return m;
    }

    /**
     * Writes a document saved before again, with no dialog. A document that is gone answers
     * {unavailable: "missing"}, one whose permission is gone {unavailable: "denied"}. The old
     * bytes are copied to the app's cache first and put back when the write fails, so a
     * failure leaves the old document as it was; the reply is then {error}.
     */
    void overwrite(final String callId, final String uploadId, final String uriText) {
        final android.content.ContentResolver resolver = activity.getContentResolver();
        final File cache = activity.getCacheDir();
        bridge.runInBackground(new Runnable() {
            @Override
            public void run() {
                BridgeCore.Upload upload = bridge.core.takeUpload(uploadId);
                File backup = null;
                try {
                    if (upload == null) throw new IOException("nothing to write");
                    Uri uri = Uri.parse(uriText);
                    backup = File.createTempFile("rewrite-", ".bak", cache);
                    InputStream old;
                    try {
                        old = resolver.openInputStream(uri);
                    } catch (FileNotFoundException e) {
                        bridge.reply(callId, fields("unavailable", "missing"));
                        return;
                    } catch (SecurityException e) {
                        bridge.reply(callId, fields("unavailable", "denied"));
                        return;
                    }
                    if (old == null) {
                        bridge.reply(callId, fields("unavailable", "missing"));
                        return;
                    }
                    copy(old, new FileOutputStream(backup));
                    try {
                        writeUpload(resolver, uri, upload);
                    } catch (IOException e) {
                        restore(resolver, uri, backup);
                        throw e;
                    }
                    bridge.reply(callId, keptReply(resolver, uri, displayName(uri)));
                } catch (SecurityException e) {
                    bridge.reply(callId, fields("unavailable", "denied"));
                } catch (IOException e) {
                    bridge.reply(callId, BridgeCore.errorReply(String.valueOf(e.getMessage())));
                } catch (RuntimeException e) {
                    bridge.reply(callId, BridgeCore.errorReply(e.toString()));
                } finally {
                    if (backup != null && !backup.delete()) backup.deleteOnExit();
                }
            }
        });
    }

    private static void writeUpload(android.content.ContentResolver resolver, Uri uri, BridgeCore.Upload upload) throws IOException {
        OutputStream out = resolver.openOutputStream(uri, "wt");
        if (out == null) throw new IOException("cannot write the document");
        try {
            upload.writeTo(out);
        } finally {
            out.close();
        }
    }

    private static void restore(android.content.ContentResolver resolver, Uri uri, File backup) {
        try {
            OutputStream out = resolver.openOutputStream(uri, "wt");
            if (out != null) copy(new FileInputStream(backup), out);
        } catch (IOException e) {
            // The write's own failure is the one reported.
        } catch (RuntimeException e) {
            // Likewise.
        }
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        try {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            out.flush();
        } finally {
            in.close();
            out.close();
        }
    }
}
