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
import java.io.IOException;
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
                        Map<String, String> reply = new LinkedHashMap<String, String>();
                        reply.put("name", name);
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
}
