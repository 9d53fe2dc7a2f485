package io.github.quillgrab;

import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;

/**
 * Reads a whole file the user opened into one array, never past a bound the heap can hold:
 * an array of exactly the announced size where the provider names one, grown by half
 * otherwise, and refused with the bound in its message once the file would pass it.
 */
final class BoundedRead {
    private static final long MIB = 1024 * 1024;
    /** The most ever read, whatever the heap. */
    static final long MAX_BYTES = 128 * MIB;

    private BoundedRead() {}

    /**
     * The bound for a heap of `memoryClassMb` (ActivityManager.getMemoryClass): a quarter of
     * it, since the page gets the bytes again as base64 text and then as its own copy.
     */
    static long limitFor(int memoryClassMb) {
        long quarter = Math.max(16, memoryClassMb) * MIB / 4;
        return Math.min(MAX_BYTES, quarter);
    }

    static String tooLargeMessage(long limit) {
        return "文件过大，无法导入（上限 " + (limit / MIB) + " MB）";
    }

    /** `sizeHint`: the size the provider announced, or -1. */
    static byte[] readAll(InputStream in, long limit, long sizeHint) throws IOException {
        if (in == null) throw new IOException("无法读取该文件");
        try {
            if (sizeHint > limit) throw new IOException(tooLargeMessage(limit));
            byte[] buffer = new byte[(int) (sizeHint > 0 ? sizeHint : Math.min(limit, 64 * 1024))];
            int length = 0;
            while (true) {
                if (length == buffer.length) {
                    // The announced size was reached (or the buffer is full): one byte more says whether the file goes on.
                    int next = in.read();
                    if (next == -1) break;
                    if (length + 1 > limit) throw new IOException(tooLargeMessage(limit));
                    long grown = Math.min(limit, Math.max(length + 1L, length + (length >> 1) + 1L));
                    buffer = Arrays.copyOf(buffer, (int) grown);
                    buffer[length++] = (byte) next;
                    continue;
                }
                int n = in.read(buffer, length, buffer.length - length);
                if (n == -1) break;
                length += n;
            }
            return length == buffer.length ? buffer : Arrays.copyOf(buffer, length);
        } finally {
            in.close();
        }
    }
}
