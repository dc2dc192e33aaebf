// The printer gear of a tab's title bar, with the printer dialog it opens.

import { useState } from 'react';

import { useApi } from '../api/contexto';
import { AccionBarra, Consejo } from '../ui/toque';
import { useColores } from '../ui/zelvan_theme';
import { DialogoConfigImpresora } from './dialogo_config_impresora';

/**
 * The gear opens the printer dialog; an address saved or removed there is also kept on the
 * server for the lot. The bar hands style props to each of its actions; this component takes
 * them and keeps the tooltip out of the bar's styling.
 */
export function AccionImpresora(_props: { style?: unknown }) {
  const api = useApi();
  const colores = useColores();
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <Consejo title="Impresora">
        <AccionBarra
          icon="cog"
          color={colores.blanco}
          accessibilityLabel="Impresora"
          onPress={() => setAbierto(true)}
        />
      </Consejo>
      {abierto ? (
        <DialogoConfigImpresora
          alGuardar={(ip) => api.guardarImpresoraIp(ip)}
          alCerrar={() => setAbierto(false)}
        />
      ) : null}
    </>
  );
}
