package io.github.quillgrab;

import java.net.InetAddress;
import java.net.UnknownHostException;

/**
 * Which addresses are on the public internet, by the same ranges as the local host's
 * address policy (src/platform/node/address-policy.ts): not loopback, private, link-local, shared,
 * reserved, documentation or multicast. IPv6 forms that stand for an IPv4 host are judged
 * by the IPv4 address inside them (the local host also judges NAT64's 64:ff9b::/96 as a
 * whole as not public, since a desktop meets it only when someone wrote it on purpose).
 */
public final class PublicAddress {
    private PublicAddress() {}

    private static final String[] NON_PUBLIC = {
        "0.0.0.0/8", "10.0.0.0/8", "100.64.0.0/10", "127.0.0.0/8", "169.254.0.0/16", "172.16.0.0/12",
        "192.0.0.0/24", "192.0.2.0/24", "192.88.99.0/24", "192.168.0.0/16", "198.18.0.0/15",
        "198.51.100.0/24", "203.0.113.0/24", "224.0.0.0/4", "240.0.0.0/4",
        "::/128", "::1/128", "64:ff9b::/96", "64:ff9b:1::/48", "100::/64", "2001::/23", "2001:db8::/32",
        "2002::/16", "fc00::/7", "fe80::/10", "fec0::/10", "ff00::/8",
    };

    private static final byte[][] NETWORKS = new byte[NON_PUBLIC.length][];
    private static final int[] PREFIXES = new int[NON_PUBLIC.length];

    static {
        for (int i = 0; i < NON_PUBLIC.length; i++) {
            int slash = NON_PUBLIC[i].indexOf('/');
            try {
                // Literals only: parsed, never looked up.
                NETWORKS[i] = InetAddress.getByName(NON_PUBLIC[i].substring(0, slash)).getAddress();
            } catch (UnknownHostException e) {
                throw new IllegalStateException(e);
            }
            PREFIXES[i] = Integer.parseInt(NON_PUBLIC[i].substring(slash + 1));
        }
    }

    /** True only for an address on the public internet. */
    public static boolean isPublic(InetAddress address) {
        return isPublic(address.getAddress());
    }

    /** `bytes`: 4 for IPv4, 16 for IPv6; anything else is not public. */
    public static boolean isPublic(byte[] bytes) {
        if (bytes.length == 16) {
            byte[] inner = embeddedIpv4(bytes);
            if (inner != null) bytes = inner;
        } else if (bytes.length != 4) {
            return false;
        }
        for (int i = 0; i < NETWORKS.length; i++) {
            if (NETWORKS[i].length == bytes.length && inNetwork(bytes, NETWORKS[i], PREFIXES[i])) return false;
        }
        return true;
    }

    private static boolean inNetwork(byte[] address, byte[] network, int prefix) {
        int whole = prefix / 8;
        for (int i = 0; i < whole; i++) {
            if (address[i] != network[i]) return false;
        }
        int rest = prefix % 8;
        if (rest == 0) return true;
        int mask = (0xff << (8 - rest)) & 0xff;
        return (address[whole] & mask) == (network[whole] & mask);
    }

    private static int group(byte[] b, int index) {
        return ((b[2 * index] & 0xff) << 8) | (b[2 * index + 1] & 0xff);
    }

    /**
     * The IPv4 address in the last 32 bits where the prefix says it stands for that host:
     * IPv4-mapped (::ffff:a.b.c.d), its zero-prefixed form (::ffff:0:a.b.c.d), the old
     * IPv4-compatible form (::a.b.c.d, but not :: and ::1), and the well-known NAT64 prefix
     * (64:ff9b::a.b.c.d), which DNS64 answers for IPv4-only hosts on IPv6-only networks.
     */
    static byte[] embeddedIpv4(byte[] b) {
        if (group(b, 0) == 0x64 && group(b, 1) == 0xff9b && group(b, 2) == 0 && group(b, 3) == 0 && group(b, 4) == 0 && group(b, 5) == 0) {
            return new byte[] {b[12], b[13], b[14], b[15]};
        }
        for (int i = 0; i < 4; i++) {
            if (group(b, i) != 0) return null;
        }
        int g4 = group(b, 4);
        int g5 = group(b, 5);
        int g6 = group(b, 6);
        int g7 = group(b, 7);
        boolean mapped = g4 == 0 && g5 == 0xffff;
        boolean translated = g4 == 0xffff && g5 == 0;
        boolean compatible = g4 == 0 && g5 == 0 && (g6 != 0 || g7 > 1);
        if (!mapped && !translated && !compatible) return null;
        return new byte[] {b[12], b[13], b[14], b[15]};
    }
}
