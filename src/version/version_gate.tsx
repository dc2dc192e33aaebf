import { useEffect, useState, type ReactElement } from 'react';

import { DialogoActualizacion, VersionCheck, type DialogoVersion } from './version_check';

/**
 * The first screen: shows `contenido` unchanged and, once its first frame is drawn, starts
 * the update check without waiting for it. The check's dialogs go to the root portal, so
 * they cover whatever `contenido` shows by then (spinner, login or home).
 */
export function VersionGate({ app, contenido }: { app: string; contenido: ReactElement }) {
  const [dialogo, setDialogo] = useState<DialogoVersion | null>(null);

  useEffect(() => {
    const pantalla = {
      app,
      montada: true,
      mostrar(d: DialogoVersion | null) {
        if (pantalla.montada) setDialogo(d);
      },
    };
    const marco = requestAnimationFrame(() => {
      if (pantalla.montada) void VersionCheck.verificar(pantalla);
    });
    return () => {
      pantalla.montada = false;
      cancelAnimationFrame(marco);
    };
  }, [app]);

  return (
    <>
      {contenido}
      <DialogoActualizacion dialogo={dialogo} />
    </>
  );
}
