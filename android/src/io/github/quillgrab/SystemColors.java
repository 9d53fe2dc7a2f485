package io.github.quillgrab;

import android.content.Context;
import android.content.res.Resources;
import android.os.Build;

/** The system's dynamic colour palettes (Android 12+), looked up by name so older systems simply have none. */
final class SystemColors {
    private static final String[] PALETTES = {"accent1", "accent2", "accent3", "neutral1", "neutral2"};
    /** The shades the system defines, lightest first; shade 0 is tone 100, shade 1000 tone 0. */
    private static final int[] SHADES = {0, 10, 50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000};

    private SystemColors() {}

    static String palettesJson(Context context) {
        if (Build.VERSION.SDK_INT < 31) return "";
        Resources res = context.getResources();
        StringBuilder out = new StringBuilder("{");
        for (int p = 0; p < PALETTES.length; p++) {
            if (p > 0) out.append(',');
            out.append('"').append(PALETTES[p]).append("\":[");
            for (int s = 0; s < SHADES.length; s++) {
                int id = res.getIdentifier("system_" + PALETTES[p] + "_" + SHADES[s], "color", "android");
                if (id == 0) return "";
                if (s > 0) out.append(',');
                out.append(res.getColor(id, context.getTheme()) & 0xffffffffL);
            }
            out.append(']');
        }
        return out.append('}').toString();
    }
}
