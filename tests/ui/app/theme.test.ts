import { describe, expect, it } from 'vitest';
import { SEED_SCHEMES } from '../../../src/ui/app/seed-schemes';
import { chooseSchemes, hexColor, schemesFromSeed, type ColorRole, type ColorScheme } from '../../../src/ui/app/theme';

/** A few roles of a scheme, as hex, for comparing with the reference values below. */
function roles(scheme: ColorScheme, names: ColorRole[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, hexColor(scheme[name])]));
}

const NAMES: ColorRole[] = ['primary', 'on-primary', 'surface', 'error', 'error-container', 'outline-variant'];

// Material 3 tonal-spot reference colours of the seed #2196F3.
const SEED_LIGHT = {
  primary: '#36618E',
  'on-primary': '#FFFFFF',
  surface: '#F8F9FF',
  error: '#BA1A1A',
  'error-container': '#FFDAD6',
  'outline-variant': '#C3C7CF',
};
const SEED_DARK = {
  primary: '#A0CAFD',
  'on-primary': '#003258',
  surface: '#111418',
  error: '#FFB4AB',
  'error-container': '#93000A',
  'outline-variant': '#43474E',
};

describe('seed and system colours', () => {
  const system = {
    light: { primary: 0xff6750a4, error: 0xffb3261e },
    dark: { primary: 0xffd0bcff, error: 0xfff2b8b5 },
  };

  it.each([
    ['switch on and both palettes', true, system, true],
    ['switch off', false, system, false],
    ['only a light palette', true, { light: system.light }, false],
    ['only a dark palette', true, { dark: system.dark }, false],
    ['no palettes (a browser)', true, null, false],
  ])('%s: dynamic = %s', (_name, useDynamicColor, palettes, dynamic) => {
    const chosen = chooseSchemes(useDynamicColor as boolean, palettes);
    expect(chosen.dynamic).toBe(dynamic);
    if (!dynamic) {
      expect(roles(chosen.light, NAMES)).toEqual(SEED_LIGHT);
      expect(roles(chosen.dark, NAMES)).toEqual(SEED_DARK);
    }
  });

  it('draws the seed schemes as written out, which are those the colour rules give', () => {
    expect(SEED_SCHEMES).toEqual(schemesFromSeed());
    expect(chooseSchemes(false, null)).toEqual({ ...schemesFromSeed(), dynamic: false });
  });

  it('uses the system primary and pulls its error colours toward it', () => {
    const chosen = chooseSchemes(true, system);
    // The system's own error red, its hue moved toward the purple primary; roles the system
    // lacks come from the seed scheme and are harmonised too when they are error roles.
    expect(roles(chosen.light, ['primary', 'error', 'error-container', 'on-error', 'surface'])).toEqual({
      primary: '#6750A4',
      error: '#B41E46',
      'error-container': '#FDDADE',
      'on-error': '#FFFFFF',
      surface: '#F8F9FF',
    });
    expect(roles(chosen.dark, ['primary', 'error'])).toEqual({ primary: '#D0BCFF', error: '#EFB8C2' });
  });
});
