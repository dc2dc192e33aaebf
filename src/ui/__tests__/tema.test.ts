/*
 * Covers the theme from its inputs to its result: the factor taken from the root font size, the
 * scaling of styles and fonts by it, and the colours of the light and dark themes. The colours are
 * checked for contrast between text and surface, and against what the generator script gives now.
 */
import { esquema, moduloGenerado } from '../../../scripts/generar-tema';
import { factorDeRaiz } from '../../plataforma/escalaTexto/web';
import { contraste } from '../contraste';
import { escalarEstilos, escalarFuentes } from '../escala';
import * as generado from '../tema_generado';
import { temaZelvan } from '../zelvan_theme';

describe('text scale', () => {
  // The factor is the size over 16, so 20px gives 1.25. Missing, zero or non-numeric sizes fall
  // back to 1, which leaves the text as it is.
  it.each([
    ['32px', 2],
    ['16px', 1],
    ['20px', 1.25],
    ['', 1],
    [null, 1],
    ['0px', 1],
    ['auto', 1],
  ])('a root font size of %p is a factor of %p', (tamano, factor) => {
    expect(factorDeRaiz(tamano)).toBe(factor);
  });

  it('multiplies font sizes and line heights, and nothing else', () => {
    const estilos = {
      valor: { fontSize: 40, lineHeight: 46, marginTop: 4, color: '#fff' },
      caja: { height: 56, padding: 8 },
    };
    // 40 becomes 80 and 46 becomes 92, while marginTop, height and padding stay.
    expect(escalarEstilos(estilos, 2)).toEqual({
      valor: { fontSize: 80, lineHeight: 92, marginTop: 4, color: '#fff' },
      caja: { height: 56, padding: 8 },
    });
    // A factor of 1 returns the very same object, not a copy, hence toBe.
    expect(escalarEstilos(estilos, 1)).toBe(estilos);
  });

  it("scales every variant of Paper's type scale, and gives plain text a size", () => {
    const { fonts } = temaZelvan(true, 2);
    const normales = temaZelvan(true, 1).fonts;
    expect(fonts.titleLarge).toMatchObject({ fontSize: 44, lineHeight: 56 });
    expect(fonts.bodySmall.fontSize).toBe(normales.bodySmall.fontSize * 2);
    // The default font has no size of its own, so it gets the plain text size of 14 times 2.
    expect(fonts.default).toMatchObject({ ...normales.default, fontSize: 28 });
    expect(escalarFuentes(normales, 1)).toBe(normales);
  });
});

describe('colours', () => {
  // Text colours on the surfaces they are drawn on. The light green of a charge's total in the
  // dialog is large bold text, for which 3:1 is enough.
  const pares = (oscuro: boolean) => {
    // Each row is a name for the failure message, the text colour, the surface and the least ratio
    // allowed.
    const { zelvan: c, colors: m } = temaZelvan(oscuro);
    const dialogo = m.elevation.level3;
    return [
      ['change on the page', c.exito, c.fondoPagina, 4.5],
      ['change on a card', c.exito, m.elevation.level1, 4.5],
      ['total in the dialog', c.exito, dialogo, oscuro ? 4.5 : 3],
      ['shortfall on the page', c.peligro, c.fondoPagina, 4.5],
      ['error on its band', c.peligro, c.peligroFondo, 4.5],
      ['failed invoice in the dialog', c.aviso, dialogo, 4.5],
      ['amount due on the band', c.indigoProfundo, c.banda, 4.5],
      ['grey text on the page', c.textoGris, c.fondoPagina, 4.5],
      ['faint text on a card', c.textoTenue, m.elevation.level1, 4.5],
      ['charge button label', c.sobreExito, c.exito, 4.5],
    ] as const;
  };

  it.each([
    ['light', false],
    ['dark', true],
  ])('read in the %s theme', (_nombre, oscuro) => {
    // Failing pairs are collected with their ratio, so one run reports them all instead of
    // stopping at the first.
    const flojos = pares(oscuro)
      .filter(([, texto, fondo, minimo]) => contraste(texto, fondo) < minimo)
      .map(([nombre, texto, fondo]) => `${nombre}: ${contraste(texto, fondo).toFixed(2)}`);
    expect(flojos).toEqual([]);
  });

  it('the dark theme is dark and keeps the app colours by name', () => {
    const claro = temaZelvan(false);
    const oscuro = temaZelvan(true);
    expect(oscuro.dark).toBe(true);
    // Ratio to black is (L + 0.05) / 0.05, so staying under 1.5 means a luminance L below 0.025.
    expect(contraste(oscuro.colors.background, '#000000')).toBeLessThan(1.5);
    // Styles read these colours by name in either theme; a name found in one alone would be
    // undefined in the other.
    expect(Object.keys(oscuro.zelvan).sort()).toEqual(Object.keys(claro.zelvan).sort());
  });

  it('ships the schemes the brand colours give today (run scripts/generar-tema.ts if not)', () => {
    expect(generado.ESQUEMA_CLARO).toEqual(esquema(false));
    expect(generado.ESQUEMA_OSCURO).toEqual(esquema(true));
    expect(moduloGenerado()).toContain(`PRIMARIO = '${generado.PRIMARIO}'`);
    // toMatchObject lets the theme hold further colours besides those of the scheme.
    expect(temaZelvan(true).colors).toMatchObject(esquema(true));
  });

  it('computes WCAG contrast', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
    expect(contraste('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(contraste('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contraste('#123456', '#123456')).toBe(1);
  });
});
