import { describe, expect, it } from 'vitest';
import { chooseSchemes, hexColor, schemesFromSeed } from '../../../src/ui/app/theme';

describe('seed and system colours', () => {
  const system = {
    light: { primary: 0xff6750a4, error: 0xffb3261e },
    dark: { primary: 0xffd0bcff, error: 0xfff2b8b5 },
  };

  it('generates the tonal-spot schemes of Material Blue 500', () => {
    const { light, dark } = schemesFromSeed();
    expect(hexColor(light.primary)).toBe('#36618E');
    expect(hexColor(dark.primary)).not.toBe(hexColor(light.primary));
  });

  it.each([
    ['switch on and both palettes', true, system, true],
    ['switch off', false, system, false],
    ['only a light palette', true, { light: system.light }, false],
    ['only a dark palette', true, { dark: system.dark }, false],
    ['no palettes (a browser)', true, null, false],
  ])('%s: dynamic = %s', (_name, useDynamicColor, palettes, dynamic) => {
    const chosen = chooseSchemes(useDynamicColor as boolean, palettes);
    expect(chosen.dynamic).toBe(dynamic);
    const seed = schemesFromSeed();
    if (!dynamic) expect({ light: chosen.light, dark: chosen.dark }).toEqual(seed);
  });

  it('uses the system primary and pulls its error colours toward it', () => {
    const chosen = chooseSchemes(true, system);
    expect(chosen.light.primary).toBe(system.light.primary);
    expect(chosen.dark.primary).toBe(system.dark.primary);
    expect(chosen.light.error).not.toBe(system.light.error);
    expect(chosen.dark.error).not.toBe(system.dark.error);
  });
});
