import {
  Blend,
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  Variant,
  argbFromHex,
} from '@material/material-color-utilities';
import { SEED_SCHEMES } from './seed-schemes';

/** The seed of the app's own colours: Material Blue 500. */
const SEED_COLOR = 0xff2196f3;

/** The colour roles mdui draws with, as ARGB values; names follow mdui's CSS properties. */
export type ColorScheme = Record<ColorRole, number>;

const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  surface: MaterialDynamicColors.surface,
  'surface-dim': MaterialDynamicColors.surfaceDim,
  'surface-bright': MaterialDynamicColors.surfaceBright,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  'surface-tint-color': MaterialDynamicColors.surfaceTint,
} as const;

export type ColorRole = keyof typeof ROLES;
const COLOR_ROLES = Object.keys(ROLES) as ColorRole[];

function fromDynamic(scheme: DynamicScheme): ColorScheme {
  const out = {} as ColorScheme;
  for (const role of COLOR_ROLES) out[role] = ROLES[role].getArgb(scheme);
  return out;
}

/** Light and dark schemes from a seed colour with the Material 3 tonal-spot palette rules. */
export function schemesFromSeed(seed: number = SEED_COLOR): { light: ColorScheme; dark: ColorScheme } {
  const hct = Hct.fromInt(seed);
  return { light: fromDynamic(new SchemeTonalSpot(hct, false, 0)), dark: fromDynamic(new SchemeTonalSpot(hct, true, 0)) };
}

/** Partial system palettes as a platform may supply them (either may be absent). */
export interface SystemPalettes {
  light?: Partial<ColorScheme> & { primary: number };
  dark?: Partial<ColorScheme> & { primary: number };
}

/**
 * The system's five tonal palettes as Android 12 and later define them: 13 shades each,
 * lightest (tone 100) first, in the order of SYSTEM_SHADE_TONES.
 */
export interface SystemTones {
  accent1: number[];
  accent2: number[];
  accent3: number[];
  neutral1: number[];
  neutral2: number[];
}
export const SYSTEM_SHADE_TONES = [100, 99, 95, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0] as const;
const TONE_50 = SYSTEM_SHADE_TONES.indexOf(50);
const TONE_40 = SYSTEM_SHADE_TONES.indexOf(40);

/** A palette with the hue and chroma of the system's tone-50 shade, from which every tone follows. */
function paletteOf(shades: number[]): TonalPalette {
  const key = Hct.fromInt(shades[TONE_50]);
  return TonalPalette.fromHueAndChroma(key.hue, key.chroma);
}

/** Light and dark schemes built from the system's palettes with the Material 3 role rules; null for malformed palettes. */
export function palettesFromSystem(tones: SystemTones): SystemPalettes | null {
  const names = ['accent1', 'accent2', 'accent3', 'neutral1', 'neutral2'] as const;
  if (!names.every((n) => Array.isArray(tones[n]) && tones[n].length === SYSTEM_SHADE_TONES.length && tones[n].every(Number.isFinite))) return null;
  const scheme = (isDark: boolean) =>
    fromDynamic(
      new DynamicScheme({
        sourceColorHct: Hct.fromInt(tones.accent1[TONE_40]),
        variant: Variant.TONAL_SPOT,
        contrastLevel: 0,
        isDark,
        primaryPalette: paletteOf(tones.accent1),
        secondaryPalette: paletteOf(tones.accent2),
        tertiaryPalette: paletteOf(tones.accent3),
        neutralPalette: paletteOf(tones.neutral1),
        neutralVariantPalette: paletteOf(tones.neutral2),
      }),
    );
  return { light: scheme(false), dark: scheme(true) };
}

/** A system scheme completed from the seed where it lacks a role, with its error colours harmonised to its primary. */
function harmonised(system: Partial<ColorScheme> & { primary: number }, fallback: ColorScheme): ColorScheme {
  const scheme = { ...fallback, ...system } as ColorScheme;
  for (const role of ['error', 'on-error', 'error-container', 'on-error-container'] as const) {
    scheme[role] = Blend.harmonize(scheme[role], scheme.primary);
  }
  return scheme;
}

/**
 * The two schemes the app draws with: the system's, harmonised, when dynamic colour is on
 * and the system supplied both; otherwise the seed schemes (without any message).
 */
export function chooseSchemes(useDynamicColor: boolean, system: SystemPalettes | null): { light: ColorScheme; dark: ColorScheme; dynamic: boolean } {
  const seed = { light: { ...SEED_SCHEMES.light } as ColorScheme, dark: { ...SEED_SCHEMES.dark } as ColorScheme };
  if (useDynamicColor && system?.light && system.dark) {
    return { light: harmonised(system.light, seed.light), dark: harmonised(system.dark, seed.dark), dynamic: true };
  }
  return { ...seed, dynamic: false };
}

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/** CSS declaring mdui's light and dark colour properties from the two schemes. */
export function schemesToCss(light: ColorScheme, dark: ColorScheme): string {
  const decl: string[] = [];
  for (const role of COLOR_ROLES) {
    decl.push(`--mdui-color-${role}-light: ${rgbTriplet(light[role])};`);
    decl.push(`--mdui-color-${role}-dark: ${rgbTriplet(dark[role])};`);
  }
  return `:root {\n  ${decl.join('\n  ')}\n}\n`;
}

export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export { argbFromHex };
