package io.github.quillgrab;

/**
 * Standard base64 with padding. Android's own codec is not on the desktop JVM and
 * java.util.Base64 is missing below API 26, so the bridge carries its own.
 */
public final class Base64Codec {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        for (int i = 0; i < VALUES.length; i++) VALUES[i] = -1;
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Codec() {}

    public static String encode(byte[] data, int offset, int length) {
        char[] out = new char[(length + 2) / 3 * 4];
        int o = 0;
        int end = offset + length;
        int i = offset;
        for (; i + 2 < end; i += 3) {
            int v = ((data[i] & 0xff) << 16) | ((data[i + 1] & 0xff) << 8) | (data[i + 2] & 0xff);
            out[o++] = ALPHABET[v >>> 18];
            out[o++] = ALPHABET[(v >>> 12) & 63];
            out[o++] = ALPHABET[(v >>> 6) & 63];
            out[o++] = ALPHABET[v & 63];
        }
        int rest = end - i;
        if (rest > 0) {
            int v = (data[i] & 0xff) << 16;
            if (rest == 2) v |= (data[i + 1] & 0xff) << 8;
            out[o++] = ALPHABET[v >>> 18];
            out[o++] = ALPHABET[(v >>> 12) & 63];
            out[o++] = rest == 2 ? ALPHABET[(v >>> 6) & 63] : '=';
            out[o++] = '=';
        }
        return new String(out);
    }

    /** Decodes padded base64; anything else (wrong length, a foreign character) is refused. */
    public static byte[] decode(String text) {
        int length = text.length();
        if (length % 4 != 0) throw new IllegalArgumentException("base64 length is not a multiple of 4");
        int padding = 0;
        if (length > 0 && text.charAt(length - 1) == '=') padding++;
        if (length > 1 && text.charAt(length - 2) == '=') padding++;
        byte[] out = new byte[length / 4 * 3 - padding];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            int v = 0;
            for (int k = 0; k < 4; k++) {
                char c = text.charAt(i + k);
                int d;
                if (c == '=' && i + k >= length - padding) {
                    d = 0;
                } else {
                    d = c < 128 ? VALUES[c] : -1;
                    if (d < 0) throw new IllegalArgumentException("not base64 at " + (i + k));
                }
                v = (v << 6) | d;
            }
            if (o < out.length) out[o++] = (byte) (v >>> 16);
            if (o < out.length) out[o++] = (byte) (v >>> 8);
            if (o < out.length) out[o++] = (byte) v;
        }
        return out;
    }
}
