/*
 * Checks the pure colour functions: HSV conversion, pointer position on the square, and the rules
 * of the recent list.
 */
import { describe, expect, it } from 'vitest';

import { hexToHsv, hsvToHex, recientesCon, svDePuntero } from './colores-clase';

const FIJOS = ['#e84d2a', '#f59e0b', '#ef4444', '#ec4899', '#a855f7', '#3b82f6', '#06b6d4', '#10b981'];

describe('colour arithmetic', () => {
  it('brings every fixed colour back unchanged through HSV', () => {
    for (const c of FIJOS) {
      const { h, s, v } = hexToHsv(c);
      expect(hsvToHex(h, s, v)).toBe(c);
    }
  });

  it('reads a hue of 360 as 0 and invalid text as white', () => {
    // The hue is taken modulo 360, so both calls give pure red.
    expect(hsvToHex(360, 1, 1)).toBe(hsvToHex(0, 1, 1));
    expect(hsvToHex(0, 1, 1)).toBe('#ff0000');
    expect(hexToHsv('nope')).toEqual({ h: 0, s: 0, v: 1 });
    expect(hexToHsv('E84D2A')).toEqual(hexToHsv('#e84d2a'));
  });

  it('clamps a pointer outside the square to its edges', () => {
    const rect = { left: 10, top: 20, width: 200, height: 130 };
    // Left of the square gives saturation 0; y 400 lies 380 below the top, is clamped to 130, and
    // gives value 0.
    expect(svDePuntero(-50, 400, rect)).toEqual({ s: 0, v: 0 });
    expect(svDePuntero(110, 20, rect)).toEqual({ s: 0.5, v: 1 });
    // A square without size must give zeros, not a division by zero.
    expect(svDePuntero(5, 5, { left: 0, top: 0, width: 0, height: 0 })).toEqual({ s: 0, v: 0 });
  });
});

describe('recent colours', () => {
  it('puts an accepted colour first, moves a repeated one, drops the seventh', () => {
    // Six is the full length, so a new colour pushes out the last, while a repeated one only
    // moves.
    const seis = ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666'];
    expect(recientesCon('#777777', seis)).toEqual(['#777777', '#111111', '#222222', '#333333', '#444444', '#555555']);
    expect(recientesCon('#333333', seis)).toEqual(['#333333', '#111111', '#222222', '#444444', '#555555', '#666666']);
    expect(recientesCon('#ABCDEF', [])).toEqual(['#abcdef']);
  });

  it('never remembers a fixed colour or a malformed one', () => {
    // Matches a fixed colour only after lower-casing.
    expect(recientesCon('#E84D2A', [])).toBeNull();
    expect(recientesCon('#12345', [])).toBeNull();
  });
});
