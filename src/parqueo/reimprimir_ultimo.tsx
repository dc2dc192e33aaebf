// "Reimprimir último" in a tab's title bar: the last ticket or receipt of this device, printed
// again as a copy. Shown once there is one.

import type { Api } from '../api/api';
import { AccionBarra, Consejo } from '../ui/toque';
import { useColores } from '../ui/zelvan_theme';
import { DialogoImpresionFallida } from './impresion_fallida';
import { useReimpresion, type Reimprimible } from './reimpresion';

export function AccionReimprimirUltimo({
  api,
  ultimo,
}: {
  api: Api;
  ultimo: Reimprimible | null;
  /** Handed by the title bar to each of its actions; not used. */
  style?: unknown;
}) {
  const colores = useColores();
  const { imprimiendo, reimprimir, impresion } = useReimpresion(api);
  if (ultimo === null) return null;
  return (
    <>
      <Consejo title="Reimprimir último">
        <AccionBarra
          icon="printer"
          color={colores.blanco}
          accessibilityLabel="Reimprimir último"
          disabled={imprimiendo}
          onPress={() => void reimprimir(ultimo)}
        />
      </Consejo>
      <DialogoImpresionFallida impresion={impresion} />
    </>
  );
}
