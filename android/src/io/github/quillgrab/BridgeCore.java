package io.github.quillgrab;

import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * What the page's bridge calls do, without Android. A JavaScript-interface call can only
 * pass strings, and one string of a whole book would be held twice over (UTF-16 text of
 * its base64), so bytes cross in base64 chunks: answers to the page are kept here as
 * blobs that the page reads chunk by chunk and then releases; bytes from the page arrive
 * as uploads, one appended chunk at a time, and are written out chunk by chunk.
 * Slow work (HTTP) runs off the calling thread and answers through the host's reply.
 */
public final class BridgeCore {
    public interface Host {
        /** Hands `json` (a JSON object text) to the page's waiting call `callId`. */
        void reply(String callId, String json);

        void runInBackground(Runnable work);
    }

    public static final int CHUNK_BYTES = 512 * 1024;

    /** Bytes from the page, kept in the chunks they came in. */
    public static final class Upload {
        private final List<byte[]> chunks = new ArrayList<byte[]>();
        private long size;

        public long size() {
            return size;
        }

        public void writeTo(OutputStream out) throws IOException {
            for (byte[] chunk : chunks) out.write(chunk);
            out.flush();
        }
    }

    private final Host host;
    private final HttpFetcher fetcher;
    private final Map<String, byte[]> blobs = new HashMap<String, byte[]>();
    private final Map<String, Upload> uploads = new HashMap<String, Upload>();
    private final Map<String, HttpFetcher.Call> calls = new HashMap<String, HttpFetcher.Call>();
    private int nextId = 1;

    public BridgeCore(Host host, HttpFetcher fetcher) {
        this.host = host;
        this.fetcher = fetcher;
    }

    private synchronized String newId(String prefix) {
        return prefix + (nextId++);
    }

    /** Keeps `bytes` for the page to read; returns the reply fields that describe the blob. */
    public Map<String, String> putBlob(byte[] bytes) {
        String id = newId("b");
        synchronized (blobs) {
            blobs.put(id, bytes);
        }
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("blob", id);
        fields.put("size", String.valueOf(bytes.length));
        fields.put("chunks", String.valueOf(chunkCount(bytes.length)));
        return fields;
    }

    static int chunkCount(int size) {
        return (size + CHUNK_BYTES - 1) / CHUNK_BYTES;
    }

    /** Chunk `index` of a blob as base64. An unknown blob or index is refused. */
    public String readChunk(String blobId, int index) {
        byte[] bytes;
        synchronized (blobs) {
            bytes = blobs.get(blobId);
        }
        if (bytes == null) throw new IllegalArgumentException("unknown blob " + blobId);
        if (index < 0 || index >= chunkCount(bytes.length)) throw new IllegalArgumentException("no chunk " + index + " in " + blobId);
        int start = index * CHUNK_BYTES;
        return Base64Codec.encode(bytes, start, Math.min(CHUNK_BYTES, bytes.length - start));
    }

    /** Frees a blob, or an upload the page gave up on. */
    public void releaseBlob(String blobId) {
        synchronized (blobs) {
            blobs.remove(blobId);
            uploads.remove(blobId);
        }
    }

    public int blobCount() {
        synchronized (blobs) {
            return blobs.size() + uploads.size();
        }
    }

    public String beginUpload() {
        String id = newId("u");
        synchronized (blobs) {
            uploads.put(id, new Upload());
        }
        return id;
    }

    /** Adds one base64 chunk; a broken chunk or an unknown upload is refused. */
    public void appendUpload(String uploadId, String base64) {
        Upload upload;
        synchronized (blobs) {
            upload = uploads.get(uploadId);
        }
        if (upload == null) throw new IllegalArgumentException("unknown upload " + uploadId);
        byte[] chunk = Base64Codec.decode(base64);
        synchronized (upload) {
            upload.chunks.add(chunk);
            upload.size += chunk.length;
        }
    }

    /** Ends an upload and hands over its bytes; null for an unknown one. */
    public Upload takeUpload(String uploadId) {
        synchronized (blobs) {
            return uploads.remove(uploadId);
        }
    }

    public void dropUpload(String uploadId) {
        takeUpload(uploadId);
    }

    /** "name: value" lines, as the page sends request headers. */
    static Map<String, String> parseHeaderLines(String lines) {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        if (lines == null) return headers;
        for (String line : lines.split("\n")) {
            int colon = line.indexOf(':');
            if (colon <= 0) continue;
            headers.put(line.substring(0, colon).trim(), line.substring(colon + 1).trim());
        }
        return headers;
    }

    public static String errorReply(String message) {
        Map<String, String> fields = new LinkedHashMap<String, String>();
        fields.put("error", message != null ? message : "unknown error");
        return Json.object(fields);
    }

    /** The book source's hosts and the user's mirror origins, one a line (see HttpFetcher.setTrusted). */
    public void setTrustedOrigins(String lines) {
        fetcher.setTrusted(lines);
    }

    /** Debug builds: the app's host names pointed at a test server, "host=base,…". */
    public void setHostOverrides(String text) {
        fetcher.setHostOverrides(text);
    }

    /** Ends the GET started as `callId`, if it is still on its way; its reply is an error. */
    public void abortHttp(String callId) {
        HttpFetcher.Call call;
        synchronized (calls) {
            call = calls.get(callId);
        }
        if (call != null) call.abort("请求已取消");
    }

    /** The reply for a failure no worker thread may die of: out of memory included. */
    public static String failureReply(Throwable e) {
        if (e instanceof OutOfMemoryError) return errorReply("内存不足");
        if (e instanceof IOException && e.getMessage() != null) return errorReply(e.getMessage());
        return errorReply(e.toString());
    }

    /**
     * Starts a GET; its answer (or its failure) reaches the page as the reply to `callId`.
     * With `publicOnly` every hop must go to public addresses.
     */
    public void httpGet(final String callId, final String url, final String headerLines, final boolean publicOnly) {
        final HttpFetcher.Call call = new HttpFetcher.Call();
        synchronized (calls) {
            calls.put(callId, call);
        }
        host.runInBackground(new Runnable() {
            @Override
            public void run() {
                String json;
                try {
                    HttpFetcher.Response response = fetcher.get(url, parseHeaderLines(headerLines), publicOnly, call);
                    Map<String, String> fields = putBlob(response.body);
                    fields.put("status", String.valueOf(response.status));
                    fields.put("finalUrl", response.finalUrl);
                    StringBuilder out = new StringBuilder(Json.object(fields));
                    out.setLength(out.length() - 1);
                    out.append(",\"headers\":").append(Json.object(response.headers)).append('}');
                    json = out.toString();
                } catch (Throwable e) {
                    json = failureReply(e);
                } finally {
                    synchronized (calls) {
                        calls.remove(callId);
                    }
                }
                host.reply(callId, json);
            }
        });
    }
}
