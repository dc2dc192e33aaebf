/*
 * Covers what keeps a repeated change from being carried out twice: how a key is made, when an
 * attempt keeps it, and which failures leave the outcome unknown. intentoPara reuses an attempt
 * while route and body stay the same, and trasDesenlace keeps or drops it once the result is in.
 * The last group runs real requests through Api to check that desenlaceIncierto sorts failures the
 * same way and that the right operations send the key.
 */
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import { Api, ApiException, desenlaceIncierto, RespuestaInvalida } from '../api';
import { uuidV4 } from '../clave';
import { intentoPara, trasDesenlace } from '../intento';

/** A body the protocol's request type would refuse, sent so on purpose. */
const suelto = <T>(cuerpo: object) => cuerpo as T;

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the Idempotency-Key', () => {
  // Only two bytes are altered. In the last row byte 6 is 0x66 and becomes 0x46, while byte 8 is
  // 0x88, already has the variant bits and stays. All zeros give 40 and 80 there, and all ones
  // give 4f and bf.
  it.each([
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('16 bytes become a version 4 UUID with the variant bits', (bytes, esperado) => {
    expect(uuidV4(bytes)).toBe(esperado);
  });

  it('refuses anything but 16 bytes', () => {
    expect(() => uuidV4(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('an attempt', () => {
  // The counter runs on across the tests of this group, so they compare keys with each other and
  // not with fixed numbers.
  let claves = 0;
  const nuevaClave = () => `clave-${++claves}`;
  const COBRO = { codigo: 'ZP-1', forma_pago: 'EFECTIVO', monto_recibido: 50 };

  it('keeps its key for the same body and takes a new one for another body or route', () => {
    const primero = intentoPara(null, '/parqueo/cobro', COBRO, nuevaClave);
    // The same members in another order count as the same body, so the very same attempt comes
    // back and no new key is drawn.
    const otraVez = intentoPara(
      primero,
      '/parqueo/cobro',
      { monto_recibido: 50, codigo: 'ZP-1', forma_pago: 'EFECTIVO' },
      nuevaClave,
    );
    expect(otraVez).toBe(primero);
    const cambiado = intentoPara(
      primero,
      '/parqueo/cobro',
      { ...COBRO, monto_recibido: 100 },
      nuevaClave,
    );
    expect(cambiado.clave).not.toBe(primero.clave);
    // The body is unchanged here; the route alone is enough to need a new key.
    expect(intentoPara(primero, '/parqueo/salida', COBRO, nuevaClave).clave).not.toBe(
      primero.clave,
    );
  });

  // A null error stands for success. The attempt survives only when the server may have acted
  // without the client learning of it: no answer, or one that cannot be read. The true passed to
  // ApiException marks that unknown outcome.
  it.each([
    { caso: 'an answer', error: null, queda: false },
    { caso: 'a refusal', error: new ApiException('Este boleto ya fue cobrado.'), queda: false },
    { caso: 'a failure that is no server answer', error: new Error('x'), queda: false },
    {
      caso: 'no answer',
      error: new ApiException('Sin conexión con el servidor (x)', true),
      queda: true,
    },
    { caso: 'an answer that cannot be read', error: new RespuestaInvalida('x'), queda: true },
  ])('after $caso is kept: $queda', ({ error, queda }) => {
    const intento = intentoPara(null, '/parqueo/cobro', COBRO, nuevaClave);
    expect(trasDesenlace(intento, error)).toBe(queda ? intento : null);
  });
});

describe('what the Api says of a failed change', () => {
  let servidor: ServidorPrueba;
  let api: Api;

  beforeEach(async () => {
    servidor = await iniciarServidorPrueba();
    api = new Api({
      http: transporteNodo(),
      seguro: new AlmacenSeguroEnMemoria(),
      preferencias: new PreferenciasEnMemoria(),
      origen: servidor.origen,
      limitePostMs: 300,
    });
  });

  afterEach(() => servidor.cerrar());

  // The type of the response object, taken from the second parameter of the handler that manejar
  // accepts.
  type Respuesta = (r: Parameters<Parameters<ServidorPrueba['manejar']>[0]>[1]) => unknown;
  // Refusals such as 401, 409 and 422 are definite. Server errors, lost connections, time-outs and
  // malformed successes are not, since the charge may have gone through.
  const casos: { caso: string; responder: Respuesta; incierto: boolean }[] = [
    { caso: 'a 409', responder: (r) => json(r, 409, { error: 'Ya cobrado' }), incierto: false },
    {
      caso: 'a 409 with Retry-After (the same request still running)',
      responder: (r) => {
        // This header is the only thing that sets the uncertain 409 apart from the definite one in
        // the first row.
        r.setHeader('retry-after', '3');
        json(r, 409, { error: 'En curso' });
      },
      incierto: true,
    },
    { caso: 'a 422', responder: (r) => json(r, 422, { error: 'Inválido' }), incierto: false },
    { caso: 'a 401', responder: (r) => json(r, 401, { error: 'Sesión' }), incierto: false },
    { caso: 'a 500', responder: (r) => json(r, 500, { error: 'Interno' }), incierto: true },
    {
      caso: 'a 502 from a proxy, in HTML',
      responder: (r) => r.writeHead(502).end('<html>Bad gateway</html>'),
      incierto: true,
    },
    { caso: 'a dropped connection', responder: (r) => r.destroy(), incierto: true },
    { caso: 'no answer in time', responder: () => undefined, incierto: true },
    { caso: 'a 200 without its charge', responder: (r) => json(r, 200, { ok: 1 }), incierto: true },
    {
      caso: 'a 200 that is not JSON',
      responder: (r) => r.writeHead(200).end('<html>'),
      incierto: true,
    },
  ];

  it.each(casos)('$caso: outcome unknown $incierto', async ({ responder, incierto }) => {
    servidor.manejar((_p, r) => responder(r));
    // Success maps to null, so a charge that wrongly resolves is caught by the check that follows.
    const error = await api.parqueoCobro(suelto({ codigo: 'ZP-1' })).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(desenlaceIncierto(error)).toBe(incierto);
  });

  it('sends a fresh v4 key with each change unless told the key of an attempt', async () => {
    // Holds every member the calls below need, so none of them rejects and all six requests are
    // recorded.
    servidor.manejar((_p, r) => json(r, 200, { ok: true, boleto: {}, cobro: {} }));
    await api.parqueoEntrada(suelto({ placa: 'P-1' }));
    await api.parqueoCobro(suelto({ codigo: 'ZP-1' }));
    await api.parqueoSalidaSinCobro({ codigo: 'ZP-1', motivo: 'm' });
    await api.parqueoCobro(suelto({ codigo: 'ZP-1' }), 'la-misma');
    // The barrier order goes out without a key, just as the tariffs do, so repeating it is not
    // covered by this mechanism.
    await api.parqueoBarrera(suelto({ accion: 'abrir' }));
    await api.parqueoTarifas();
    const claves = servidor.peticiones.map((p) => p.headers['idempotency-key']);
    expect(claves.slice(0, 3)).toEqual([
      expect.stringMatching(UUID_V4),
      expect.stringMatching(UUID_V4),
      expect.stringMatching(UUID_V4),
    ]);
    // Matching the pattern would not notice one key used three times; the set does.
    expect(new Set(claves.slice(0, 3)).size).toBe(3);
    expect(claves.slice(3)).toEqual(['la-misma', undefined, undefined]);
  });
});
