// The network printer's job over TCP: the stored address, the connection and its messages.
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { TcpFalso } from '../../plataforma/tcp/falso';
import { BloqueTicket, _T } from '../bloque_ticket';
import { comandosTrabajo } from '../escpos';
import { ImpresoraRed } from '../impresora_red';

describe('ImpresoraRed', () => {
  let preferencias: PreferenciasEnMemoria;
  let tcp: TcpFalso;
  // Each test gets a new store and a new fake TCP. The installed services are these same objects,
  // so a test can seed or inspect them directly while ImpresoraRed uses them.
  beforeEach(() => {
    preferencias = new PreferenciasEnMemoria();
    tcp = new TcpFalso();
    instalarServicios(serviciosFalsos({ preferencias, tcp }));
  });

  it('stores the address trimmed, and removes it', async () => {
    expect(await ImpresoraRed.ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
    await ImpresoraRed.guardarIp('  192.168.1.50 \n');
    // The raw map is read here, so the spaces and the newline must be gone at the time of writing,
    // not just stripped on reading.
    expect(preferencias.datos.get('impresora_ip')).toBe('192.168.1.50');
    expect(await ImpresoraRed.hayIp()).toBe(true);
    await ImpresoraRed.quitarIp();
    expect(preferencias.datos.has('impresora_ip')).toBe(false);
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  it('reads "" when the store fails', async () => {
    // With an address already in the map, '' can come just from the failure being swallowed, not
    // from an empty store.
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    preferencias.fallar = true;
    expect(await ImpresoraRed.ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  it.each<[string, { ip?: string }]>([
    ['nothing stored', {}],
    ['an empty ip', { ip: '' }],
  ])('fails before connecting with %s', async (_caso, opciones) => {
    // The catch turns the rejection into a value, so its text and its mensaje can both be checked.
    // If enviar resolved, error would be undefined and the comparisons would fail.
    const error = await ImpresoraRed.enviar([BloqueTicket.cortar], opciones).catch((e) => e);
    expect(String(error)).toBe('Bad state: No hay impresora de red configurada.');
    expect(error.mensaje).toBe('No hay impresora de red configurada.');
    expect(tcp.conexiones).toEqual([]);
  });

  it('connects to port 9100 of the stored address within 5 seconds, and closes', async () => {
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    // No limiteMs is passed, so 5000 is the default. The single entry in escrito also shows that
    // the whole job goes out in one write.
    await ImpresoraRed.enviar([BloqueTicket.linea]);
    expect(tcp.conexiones).toEqual([
      {
        host: '10.0.0.9',
        puerto: 9100,
        limiteMs: 5000,
        escrito: [comandosTrabajo([BloqueTicket.linea])],
        cerrada: true,
      },
    ]);
  });

  it('uses the given ip unchanged over the stored one', async () => {
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    // The leading space reaches the host as given: trimming belongs to guardarIp, not to enviar.
    // An empty list of blocks still opens a connection.
    await ImpresoraRed.enviar([], { ip: ' 10.0.0.7' });
    expect(tcp.conexiones.map((c) => c.host)).toEqual([' 10.0.0.7']);
  });

  it('turns a socket failure into the printer message', async () => {
    tcp.fallo = 'Connection refused';
    const error = await ImpresoraRed.enviar([], { ip: '10.0.0.9' }).catch((e) => e);
    expect(String(error)).toBe(
      'Bad state: No se pudo conectar a la impresora 10.0.0.9:9100. Verifica que el teléfono y la ' +
        'impresora estén en la misma red WiFi y que la IP sea la correcta. (Connection refused)',
    );
  });

  it('passes any other failure on unchanged', async () => {
    // The later toBe compares identity, so wrapping or copying this error in enviar would break
    // the test.
    const otra = new ServicioNoDisponible('TCP');
    instalarServicios(
      serviciosFalsos({ preferencias, tcp: { conectar: () => Promise.reject(otra) } }),
    );
    await expect(ImpresoraRed.enviar([], { ip: '10.0.0.9' })).rejects.toBe(otra);
  });

  it('explains that a browser cannot reach the printer', async () => {
    // This replaces the services from beforeEach with a set that names no tcp, so the default one
    // of serviciosFalsos produces the cause matched in the final parentheses.
    instalarServicios(serviciosFalsos({ preferencias }));
    const error = await ImpresoraRed.enviar([], { ip: '10.0.0.9' }).catch((e) => e);
    expect(String(error)).toMatch(
      /^Bad state: No se pudo conectar a la impresora 10\.0\.0\.9:9100\. .*\(el navegador no puede abrir conexiones directas a la impresora\)$/,
    );
  });

  it('builds the test ticket with the local date and time', () => {
    // No clock is given in beforeEach, so the date expected below comes from the default clock of
    // serviciosFalsos.
    const bloques = ImpresoraRed.ticketPrueba();
    expect(bloques.map((x) => [_T[x.tipo], x.texto, x.centrado, x.negrita, x.grande])).toEqual([
      ['texto', 'ZELVAN', true, true, true],
      ['texto', 'Prueba de impresora', true, false, false],
      ['texto', '2025-03-01 14:05', true, false, false],
      ['linea', '', false, false, false],
      ['texto', 'Si lees esto, la impresora', true, false, false],
      ['texto', 'esta lista para usar.', true, false, false],
      ['cortar', '', false, false, false],
    ]);
  });
});
