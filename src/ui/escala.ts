// Text scaling on the web: the browser's text size reaches the app as a factor, and every
// explicit font size and line height is multiplied by it.

type EstiloSuelto = Record<string, unknown>;

function escalarNumero(valor: unknown, factor: number): unknown {
  return typeof valor === 'number' ? Math.round(valor * factor * 100) / 100 : valor;
}

/** One style with its fontSize and lineHeight multiplied by the factor. */
export function escalarEstilo<T extends object>(estilo: T, factor: number): T {
  const e = estilo as EstiloSuelto;
  if (factor === 1 || (e.fontSize === undefined && e.lineHeight === undefined)) return estilo;
  const escalado: EstiloSuelto = { ...e };
  if (e.fontSize !== undefined) escalado.fontSize = escalarNumero(e.fontSize, factor);
  if (e.lineHeight !== undefined) escalado.lineHeight = escalarNumero(e.lineHeight, factor);
  return escalado as T;
}

/** A block of named styles (what `StyleSheet.create` takes), each one scaled. */
export function escalarEstilos<T extends object>(estilos: T, factor: number): T {
  if (factor === 1) return estilos;
  const escalados: EstiloSuelto = {};
  for (const [nombre, estilo] of Object.entries(estilos)) {
    escalados[nombre] =
      estilo !== null && typeof estilo === 'object' ? escalarEstilo(estilo, factor) : estilo;
  }
  return escalados as T;
}

/** RN's Text, without a size of its own, draws at 14. */
const TAMANO_TEXTO_COMUN = 14;

/**
 * Paper's type scale with every variant scaled. The plain `default` font (Text without a
 * variant) gets a size too, so that text without one grows as well.
 */
export function escalarFuentes<T extends object>(fuentes: T, factor: number): T {
  if (factor === 1) return fuentes;
  const escaladas = escalarEstilos(fuentes, factor) as EstiloSuelto;
  const comun = escaladas.default as EstiloSuelto | undefined;
  if (comun && comun.fontSize === undefined) {
    escaladas.default = { ...comun, fontSize: TAMANO_TEXTO_COMUN * factor };
  }
  return escaladas as T;
}
