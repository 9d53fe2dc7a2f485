/*
 * Checks how a set of system tone palettes becomes a light and a dark colour scheme. A green
 * sample set is built through HCT at the tones the theme module lists, converted, and the
 * resulting primaries are read back as hue and tone. The same schemes then go through
 * chooseSchemes, and damaged copies of the set must give null instead of a partial scheme.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SYSTEM_SHADE_TONES, chooseSchemes, palettesFromSystem, type SystemTones } from '../../../src/ui/app/theme';

/** A system palette of one hue: each shade at its tone. */
const palette = (hue: number, chroma: number) => SYSTEM_SHADE_TONES.map((tone) => Hct.from(hue, chroma, tone).toInt() >>> 0);
const GREEN: SystemTones = {
  accent1: palette(140, 48),
  accent2: palette(140, 16),
  accent3: palette(200, 24),
  neutral1: palette(140, 4),
  neutral2: palette(140, 8),
};

describe('schemes from the system palettes', () => {
  it('take the primary from the accent palette at the Material tones (40 light, 80 dark)', () => {
    const schemes = palettesFromSystem(GREEN)!;
    const light = Hct.fromInt(schemes.light!.primary);
    const dark = Hct.fromInt(schemes.dark!.primary);
    // A colour packed into 8-bit channels does not return its exact hue, so a few degrees of drift
    // are allowed.
    expect(Math.abs(light.hue - 140)).toBeLessThan(3);
    expect(Math.round(light.tone)).toBe(40);
    expect(Math.round(dark.tone)).toBe(80);
    // The app then uses them in place of the blue seed.
    expect(chooseSchemes(true, schemes).dynamic).toBe(true);
    expect(chooseSchemes(true, schemes).light.primary).toBe(schemes.light!.primary);
  });

  it.each([
    ['a palette missing', { ...GREEN, accent3: undefined }],
    ['a shade missing', { ...GREEN, neutral2: GREEN.neutral2.slice(1) }],
    ['a shade not a number', { ...GREEN, accent1: [...GREEN.accent1.slice(1), Number.NaN] }],
  ])('are none when %s', (_, tones) => {
    expect(palettesFromSystem(tones as unknown as SystemTones)).toBeNull();
  });
});
