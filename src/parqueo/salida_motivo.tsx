import { useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { Dialog, HelperText, useTheme } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Ficha } from '../ui/ficha';
import { Boton } from '../ui/toque';
import { Campo, estilosDelTema, useEstilos, type TemaZelvan } from '../ui/zelvan_theme';
import type { CredencialesSupervisor } from './anulacion';
import {
  CamposAprobacion,
  credencialesCompletas,
  FALTA_APROBACION,
  SIN_CREDENCIALES,
} from './aprobacion';

const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  opciones: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  campo: { marginTop: 8 },
}));

/**
 * The reasons an attendant picks for an exit without charge, as the server groups them. A
 * ticket inside the grace minutes leaves as "Tolerancia" from its own button, not from here.
 */
export const MOTIVOS_SIN_COBRO = ['Cortesía de la gerencia', 'Falla del sistema', 'Otro'] as const;
export type MotivoSinCobro = (typeof MOTIVOS_SIN_COBRO)[number];

/** The reason as it is sent: "Otro: <texto>" for another reason; null while it is incomplete. */
export function motivoEnviado(motivo: MotivoSinCobro | null, texto: string): string | null {
  if (motivo === null) return null;
  if (motivo !== 'Otro') return motivo;
  const limpio = texto.trim();
  return limpio === '' ? null : 'Otro: ' + limpio;
}

/**
 * The reason of an exit without charge. `alCerrar` gets the reason as it is sent from
 * "Aceptar" (never incomplete: the dialog then stays and asks for it), or null from
 * "Cancelar" and a touch outside. With `conAprobacion` (the lot asks for a supervisor's approval
 * of an exit of a ticket that owes) it also asks for the supervisor's e-mail and password, and
 * hands them over with the reason.
 */
export function DialogoMotivo({
  conAprobacion = false,
  alCerrar,
}: {
  conAprobacion?: boolean;
  alCerrar(motivo: string | null, aprobacion?: CredencialesSupervisor): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const { height: altoVentana } = useWindowDimensions();
  const { escalaTexto } = useTheme<TemaZelvan>();
  const altoContenido = Math.max(200, altoVentana - 80 - 140 * escalaTexto);
  const [motivo, setMotivo] = useState<MotivoSinCobro | null>(null);
  const [texto, setTexto] = useState('');
  const [falta, setFalta] = useState<string | null>(null);
  const [supervisor, setSupervisor] = useState<CredencialesSupervisor>(SIN_CREDENCIALES);
  const aceptar = () => {
    const enviado = motivoEnviado(motivo, texto);
    if (enviado === null) setFalta(motivo === null ? 'Elige el motivo.' : 'Escribe el motivo.');
    else if (!conAprobacion) alCerrar(enviado);
    else if (!credencialesCompletas(supervisor)) setFalta(FALTA_APROBACION);
    else alCerrar(enviado, supervisor);
  };
  return (
    <Dialogo visible onDismiss={() => alCerrar(null)} style={estilos.dialogo}>
      <Dialog.Title>Motivo de la salida sin cobro</Dialog.Title>
      {/* With the supervisor's fields, on a short screen, the form scrolls between the title
          and the buttons. */}
      <ScrollView style={{ maxHeight: altoContenido }} keyboardShouldPersistTaps="handled">
        <Dialog.Content>
          <View style={estilos.opciones} accessibilityRole="radiogroup">
            {MOTIVOS_SIN_COBRO.map((m) => (
              <Ficha
                key={m}
                selected={m === motivo}
                mode={m === motivo ? 'flat' : 'outlined'}
                onPress={() => {
                  setMotivo(m);
                  setFalta(null);
                }}
              >
                {m}
              </Ficha>
            ))}
          </View>
          {motivo === 'Otro' ? (
            <Campo
              autoFocus
              value={texto}
              onChangeText={(t) => {
                setTexto(t);
                setFalta(null);
              }}
              error={falta !== null}
              placeholder="Escribe el motivo"
              returnKeyType="done"
              onSubmitEditing={aceptar}
              accessibilityLabel="Motivo"
              style={estilos.campo}
            />
          ) : null}
          {conAprobacion ? (
            <CamposAprobacion
              valor={supervisor}
              alCambiar={(valor) => {
                setSupervisor(valor);
                setFalta(null);
              }}
              editable
              alEnviar={aceptar}
              estiloCampo={estilos.campo}
            />
          ) : null}
          {falta !== null ? (
            <HelperText type="error" visible>
              {falta}
            </HelperText>
          ) : null}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions>
        <Boton onPress={() => alCerrar(null)}>Cancelar</Boton>
        <Boton mode="contained" onPress={aceptar}>
          Aceptar
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}
