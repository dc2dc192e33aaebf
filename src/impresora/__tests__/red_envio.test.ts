// The network printer's job over TCP: the stored address, the connection and its messages.
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { TcpFalso } from '../../plataforma/tcp/falso';
import { BLOQUE_CORTAR, BLOQUE_LINEA, TipoBloque } from '../bloque_ticket';
import {
  guardarIp,
  ipGuardada,
  MENSAJE_DIRECCION_INVALIDA,
  quitarIp,
} from '../direccion_impresora';
import { ErrorImpresoraException } from '../errores';
import { comandosTrabajo } from '../escpos';
import * as ImpresoraRed from '../impresora_red';
import { MENSAJE_NAVEGADOR } from '../impresora_red';

// Drives the network printer module against in-memory doubles. An address goes into the fake
// preferences or the `ip` option, a job is sent, and the fake transport records the host, the
// port, the bytes written and whether the connection was closed. The failure tests check the
// message shown to the user, and where the address itself is at fault they also check that no
// connection was tried. The printer code takes its services from the installed set, so the doubles
// must be installed before a test calls it.
describe('ImpresoraRed', () => {
  let preferencias: PreferenciasEnMemoria;
  let tcp: TcpFalso;
  beforeEach(() => {
    // New doubles for each test, so that no stored address or recorded connection carries over
    // into the next one.
    preferencias = new PreferenciasEnMemoria();
    tcp = new TcpFalso();
    instalarServicios(serviciosFalsos({ preferencias, tcp }));
  });

  it('stores the address trimmed, with its port as typed, and removes it', async () => {
    expect(await ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
    await guardarIp('  192.168.1.50 \n');
    // Looks at the raw map instead of `ipGuardada`, which proves that the trimming happens when
    // storing and not when reading.
    expect(preferencias.datos.get('impresora_ip')).toBe('192.168.1.50');
    await guardarIp('192.168.1.50:9101');
    expect(preferencias.datos.get('impresora_ip')).toBe('192.168.1.50:9101');
    expect(await ImpresoraRed.hayIp()).toBe(true);
    await quitarIp();
    // `has` and not `get`: removing must delete the key, not leave an empty text under it.
    expect(preferencias.datos.has('impresora_ip')).toBe(false);
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  it('refuses to store an address it could not use, and keeps the one it had', async () => {
    await guardarIp('10.0.0.9');
    // A second port, port 0, a name with spaces and an empty text. The last means that an address
    // cannot be cleared by storing ''; that takes `quitarIp`.
    for (const mala of ['10.0.0.9:9100:9100', '10.0.0.9:0', 'impresora de caja', '']) {
      // The catch turns the rejection into a value. Had the call succeeded, `error` would be
      // undefined and the instance check would fail, so a missing rejection cannot go unnoticed.
      const error = await guardarIp(mala).catch((e) => e);
      expect(error).toBeInstanceOf(ErrorImpresoraException);
      expect(error.mensaje).toBe(MENSAJE_DIRECCION_INVALIDA);
    }
    expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.9');
  });

  it('reads "" when the store fails', async () => {
    // An address is present first, so the '' below can only come from the failing store.
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    preferencias.fallar = true;
    expect(await ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  // Nothing is stored in either row, so an empty `ip` must end in the same message as no `ip` at
  // all.
  it.each<[string, { ip?: string }]>([
    ['nothing stored', {}],
    ['an empty ip', { ip: '' }],
  ])('fails before connecting with %s', async (_caso, opciones) => {
    const error = await ImpresoraRed.enviar([BLOQUE_CORTAR], opciones).catch((e) => e);
    expect(error).toBeInstanceOf(ErrorImpresoraException);
    expect(String(error)).toBe('No hay impresora de red configurada.');
    expect(tcp.conexiones).toEqual([]);
  });

  it('fails before connecting with an address it cannot use', async () => {
    // Put straight into the map because `guardarIp` would refuse it. `enviar` therefore has to
    // check the stored address itself and not rely on how it got there.
    preferencias.datos.set('impresora_ip', '127.0.0.1:26400:9100');
    const error = await ImpresoraRed.enviar([BLOQUE_CORTAR]).catch((e) => e);
    expect(error.mensaje).toBe(MENSAJE_DIRECCION_INVALIDA);
    expect(tcp.conexiones).toEqual([]);
  });

  it('connects to port 9100 of the stored address within 5 seconds, and closes', async () => {
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    await ImpresoraRed.enviar([BLOQUE_LINEA]);
    // Comparing the whole list requires exactly one connection, and one element in `escrito` means
    // that the job went out in a single write.
    expect(tcp.conexiones).toEqual([
      {
        host: '10.0.0.9',
        puerto: 9100,
        limiteMs: 5000,
        escrito: [comandosTrabajo([BLOQUE_LINEA])],
        cerrada: true,
      },
    ]);
  });

  // 9100 applies only where the text names no port. The stray spaces show that an address passed
  // in is trimmed just like a stored one.
  it.each<[string, string, string, number]>([
    ['an address', ' 10.0.0.7', '10.0.0.7', 9100],
    ['an address and its port', '10.0.0.7:9101 ', '10.0.0.7', 9101],
    ['a name and its port', 'impresora-caja.local:26400', 'impresora-caja.local', 26400],
  ])('uses the given address over the stored one: %s', async (_caso, ip, host, puerto) => {
    // A different stored address, so that falling back to it would show up as the wrong host.
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    await ImpresoraRed.enviar([], { ip });
    expect(tcp.conexiones.map((c) => [c.host, c.puerto])).toEqual([[host, puerto]]);
  });

  it.each([
    ['10.0.0.9', '10.0.0.9:9100'],
    ['10.0.0.9:26400', '10.0.0.9:26400'],
  ])(
    'turns a socket failure at %s into the printer message, naming the port once',
    async (ip, nombre) => {
      tcp.fallo = 'se rechazó la conexión';
      const error = await ImpresoraRed.enviar([], { ip }).catch((e) => e);
      expect(error).toBeInstanceOf(ErrorImpresoraException);
      expect(String(error)).toBe(
        `No se pudo conectar a la impresora ${nombre} (se rechazó la conexión). Verifica que el ` +
          'teléfono y la impresora estén en la misma red WiFi y que la dirección sea la correcta.',
      );
    },
  );

  it('passes any other failure on unchanged', async () => {
    const otra = new ServicioNoDisponible('TCP');
    instalarServicios(
      serviciosFalsos({ preferencias, tcp: { conectar: () => Promise.reject(otra) } }),
    );
    // `toBe` compares identity: the caller must receive the very same error object, not a printer
    // error wrapped around it.
    await expect(ImpresoraRed.enviar([], { ip: '10.0.0.9' })).rejects.toBe(otra);
  });

  it('explains that a browser cannot reach the printer', async () => {
    // Installs the services again without `tcp`, so `enviar` meets the default transport of the
    // fakes.
    instalarServicios(serviciosFalsos({ preferencias }));
    const error = await ImpresoraRed.enviar([], { ip: '10.0.0.9' }).catch((e) => e);
    expect(String(error)).toBe(MENSAJE_NAVEGADOR);
  });

  it('builds the test ticket with the local date and time', () => {
    // No clock is passed in `beforeEach`, so the time expected below is that of the fakes' default
    // clock and has to change along with it.
    const bloques = ImpresoraRed.ticketPrueba();
    expect(
      bloques.map((x) => [TipoBloque[x.tipo], x.texto, x.centrado, x.negrita, x.grande]),
    ).toEqual([
      ['texto', 'ZELVAN', true, true, true],
      ['texto', 'Prueba de impresora', true, false, false],
      ['texto', '2025-03-01 14:05', true, false, false],
      ['linea', '', false, false, false],
      ['texto', 'Si lees esto, la impresora', true, false, false],
      ['texto', 'está lista para usar.', true, false, false],
      ['cortar', '', false, false, false],
    ]);
  });
});
