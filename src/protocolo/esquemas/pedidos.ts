// What the app sends: the body of every request that changes something, with the checks the
// server makes on it and the message of each (the first that fails is answered, 400), and the
// queries of the reads. The server derives its body validation from these (server/src/esquemas.ts);
// the app types the bodies it builds with `Static` of them.

import { Type, type Static } from 'typebox';

import {
  DOCUMENTOS,
  FORMAS_PAGO_ACEPTADAS,
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_MOVIMIENTO,
  TIPOS_PLACA,
  TIPOS_RECEPTOR,
} from '../codigos';
import {
  codigo,
  deLaOperacion,
  opcional,
  pedido,
  porDenominacion,
  texto,
  type Comprobacion,
} from './base';

export const MAX_PLACA = 20;
export const MAX_CODIGO = 100;
export const MAX_OBSERVACION = 500;
export const MAX_MOTIVO = 300;
export const MAX_VALIDACION = 50;
export const MAX_OBSERVACION_TURNO = 500;
export const MAX_IMPRESORA = 255;
/** Notes of one kind a close may count. */
export const MAX_BILLETES = 1_000_000;
/** Characters a search of the history may have. */
export const MAX_BUSCAR = 100;

export const PLACA_CARACTERES = 'La placa solo puede tener letras, números, guiones y espacios.';
export const VALIDACION_INVALIDA = 'Código de validación inválido.';

/** An amount in quetzales, as a JSON number or its decimal text; read by the operation. */
const monto = Type.Union([Type.Number(), Type.String()]);

const placa = opcional(texto({ max: MAX_PLACA, placa: true, formato: 'placa' }));
const PLACA: Comprobacion<'placa'>[] = [
  ['placa', 'tipo', 'La placa debe ser un texto.'],
  ['placa', 'formato', PLACA_CARACTERES],
  ['placa', 'largo', `La placa no puede tener más de ${MAX_PLACA} caracteres.`],
];

/** A ticket's QR text. */
const codigoBoleto = texto({ max: MAX_CODIGO });
const CODIGO: Comprobacion<'codigo'>[] = [
  ['codigo', 'tipo', 'El código del boleto debe ser un texto.'],
  ['codigo', 'falta', 'Falta el código del boleto.'],
  ['codigo', 'largo', 'El código del boleto es demasiado largo.'],
];

const motivo = texto({ max: MAX_MOTIVO });
const MOTIVO = (falta: string): Comprobacion<'motivo'>[] => [
  ['motivo', 'tipo', 'El motivo debe ser un texto.'],
  ['motivo', 'falta', falta],
  ['motivo', 'largo', `El motivo no puede tener más de ${MAX_MOTIVO} caracteres.`],
];

/**
 * The invoice's buyer: a blank NIT is "CF", a blank name the final consumer's. `nit` holds the
 * identifier of the buyer's type: a NIT ("NIT", and when absent), a CUI or a passport ("EXT").
 */
const nit = deLaOperacion(opcional(Type.String()));
const nombre = deLaOperacion(opcional(Type.String()));
const tipoReceptor = opcional(codigo(TIPOS_RECEPTOR));
export const TIPO_RECEPTOR_INVALIDO = 'El tipo de receptor debe ser NIT, CUI o EXT.';
const TIPO_RECEPTOR: Comprobacion<'tipo_receptor'>[] = [
  ['tipo_receptor', 'tipo', TIPO_RECEPTOR_INVALIDO],
];

// Each body is checked in the order the app's messages expect; a check the body cannot make (one
// that reads the database, or a member that only matters in some requests) is the operation's.

/** POST /login. Blank members, or too long, are a wrong password (401), not a bad request. */
export const PedidoLogin = pedido(Type.Object({ email: Type.String(), password: Type.String() }), [
  [['email', 'password'], 'falta', 'Escribe tu correo y tu contraseña.'],
  [['email', 'password'], 'tipo', 'El correo y la contraseña deben ser textos.'],
]);
export type PedidoLogin = Static<typeof PedidoLogin>;

/** POST /parqueo/entrada. */
export const PedidoEntrada = pedido(
  Type.Object({
    placa,
    tipo_placa: codigo(TIPOS_PLACA),
    tipo_ingreso: codigo(TIPOS_INGRESO),
    /** The lot's default tariff when absent. */
    idtarifa: opcional(
      Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    ),
    observaciones: deLaOperacion(opcional(texto({ max: MAX_OBSERVACION }))),
  }),
  [
    ...PLACA,
    ['tipo_placa', 'falta', 'Falta el tipo de placa.'],
    ['tipo_placa', 'tipo', 'Tipo de placa inválido.'],
    ['tipo_ingreso', 'falta', 'Falta el tipo de ingreso.'],
    ['tipo_ingreso', 'tipo', 'Tipo de ingreso inválido.'],
    // A courtesy entry may come without a plate.
    ['placa', 'falta', 'Escribe la placa del vehículo.', { salvo: { tipo_ingreso: 'CORTESIA' } }],
    ['idtarifa', 'tipo', 'La tarifa no existe.'],
  ],
);
export type PedidoEntrada = Static<typeof PedidoEntrada>;

/** POST /parqueo/cobro. */
export const PedidoCobro = pedido(
  Type.Object({
    codigo: codigoBoleto,
    forma_pago: codigo(FORMAS_PAGO_ACEPTADAS),
    validacion_codigo: opcional(texto({ max: MAX_VALIDACION })),
    // Anything but true is no, so a "true" in quotes would silently charge the normal fee.
    ticket_perdido: opcional(Type.Boolean()),
    emitir_dte: opcional(Type.Boolean()),
    /** The total the cashier saw: another total due now is a 409, charging nothing. */
    monto_esperado: opcional(Type.Number({ minimum: 0 })),
    /** The cash received, read only with "EFECTIVO". */
    monto_recibido: deLaOperacion(Type.Optional(monto)),
    tipo_receptor: tipoReceptor,
    nit,
    nombre,
    /** A card terminal's authorisation code; only card payments keep it. */
    autorizacion: deLaOperacion(opcional(Type.String())),
  }),
  [
    ...CODIGO,
    ['forma_pago', 'falta', 'Falta la forma de pago.'],
    ['forma_pago', 'tipo', 'Forma de pago inválida.'],
    ['validacion_codigo', 'tipo', 'El código de validación debe ser un texto.'],
    ['validacion_codigo', 'largo', VALIDACION_INVALIDA],
    ['ticket_perdido', 'tipo', 'Boleto perdido debe ser verdadero o falso.'],
    ['emitir_dte', 'tipo', 'Emitir factura debe ser verdadero o falso.'],
    ['monto_esperado', 'tipo', 'El monto esperado debe ser un monto en quetzales.'],
    ...TIPO_RECEPTOR,
  ],
);
export type PedidoCobro = Static<typeof PedidoCobro>;

/** POST /parqueo/factura: the invoice of a charge made without one. */
export const PedidoFactura = pedido(
  Type.Object({ codigo: codigoBoleto, tipo_receptor: tipoReceptor, nit, nombre }),
  [...CODIGO, ...TIPO_RECEPTOR],
);
export type PedidoFactura = Static<typeof PedidoFactura>;

/**
 * A supervisor's approval, typed on the cashier's device: the supervisor's e-mail and password,
 * checked as a sign-in is (and counted with its tries), never a session. The operation checks
 * it: absent, malformed or not a supervisor's of the lot is a 403.
 */
const aprobacion = deLaOperacion(
  opcional(Type.Object({ email: Type.String(), password: Type.String() })),
);

/**
 * POST /parqueo/salida: an exit without charge. Where the lot asks for it, a ticket that owes
 * anything leaves only with a supervisor's approval.
 */
export const PedidoSalida = pedido(Type.Object({ codigo: codigoBoleto, motivo, aprobacion }), [
  ...CODIGO,
  ...MOTIVO('Escribe el motivo de la salida sin cobro.'),
]);
export type PedidoSalida = Static<typeof PedidoSalida>;

/** POST /parqueo/barrera. */
export const PedidoBarrera = pedido(Type.Object({ sentido: codigo(SENTIDOS_BARRERA), motivo }), [
  ['sentido', 'falta', 'Falta el sentido de apertura.'],
  ['sentido', 'tipo', 'Sentido de apertura inválido.'],
  ...MOTIVO('Escribe el motivo de la apertura.'),
]);
export type PedidoBarrera = Static<typeof PedidoBarrera>;

/** POST /parqueo/incidencia. */
export const PedidoIncidencia = pedido(
  Type.Object({
    tipo: codigo(TIPOS_INCIDENCIA),
    placa,
    observacion: opcional(texto({ max: MAX_OBSERVACION })),
  }),
  [
    ['tipo', 'falta', 'Falta el tipo de incidencia.'],
    ['tipo', 'tipo', 'Tipo de incidencia inválido.'],
    ...PLACA,
    [
      'observacion',
      ['tipo', 'largo'],
      `La observación debe ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
    ],
  ],
);
export type PedidoIncidencia = Static<typeof PedidoIncidencia>;

/** POST /parqueo/reimpresion: a copy about to be printed, to be numbered. */
export const PedidoReimpresion = pedido(
  Type.Object({
    documento: codigo(DOCUMENTOS),
    /** "000123" as printed, or the number itself. */
    folio: Type.Union([
      Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' }),
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    ]),
  }),
  [
    ['documento', 'falta', 'Falta el documento a reimprimir.'],
    ['documento', 'tipo', 'El documento debe ser ticket, comprobante o factura.'],
    ['folio', 'falta', 'Falta el folio del boleto.'],
    ['folio', 'tipo', 'El folio debe ser el número del boleto.'],
  ],
);
export type PedidoReimpresion = Static<typeof PedidoReimpresion>;

// ——— Undoing a charge or its invoice, each with a supervisor's approval ———

/** Characters of a reason that goes into a tax document (SAT takes 200 in a credit note). */
export const MAX_MOTIVO_DOCUMENTO = 200;
/** Characters of an authorisation number as sent: a UUID has 36. */
export const MAX_AUTORIZACION_DTE = 40;

const motivoDocumento = texto({ max: MAX_MOTIVO_DOCUMENTO });
const MOTIVO_DOCUMENTO = (falta: string): Comprobacion<'motivo'>[] => [
  ['motivo', 'tipo', 'El motivo debe ser un texto.'],
  ['motivo', 'falta', falta],
  ['motivo', 'largo', `El motivo no puede tener más de ${MAX_MOTIVO_DOCUMENTO} caracteres.`],
];

/** A ticket's folio: "000123" as printed, or the number itself. */
const folio = Type.Union([
  Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' }),
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
]);
const FOLIO_INVALIDO = 'El folio debe ser el número del boleto.';

/**
 * The invoice a request undoes: by its authorisation number, or by the folio of its ticket (the
 * charge's invoice in force). One of the two is the operation's to require; both must agree.
 */
const documento = {
  autorizacion: opcional(texto({ max: MAX_AUTORIZACION_DTE })),
  folio: opcional(folio),
};
const DOCUMENTO: Comprobacion<'autorizacion' | 'folio'>[] = [
  ['autorizacion', 'tipo', 'La autorización de la factura debe ser un texto.'],
  ['autorizacion', 'largo', 'La autorización de la factura no es válida.'],
  ['folio', 'tipo', FOLIO_INVALIDO],
];

/** Whether the charge's money goes back to the driver; always said, never assumed. */
const reembolso = Type.Boolean();
const REEMBOLSO: Comprobacion<'reembolso'>[] = [
  ['reembolso', 'falta', 'Indica si se devuelve el dinero del cobro.'],
  ['reembolso', 'tipo', 'Devolver el dinero debe ser verdadero o falso.'],
];

/**
 * POST /parqueo/anulacion: voids the invoice (SAT's GTAnulacionDocumento); with `reembolso` the
 * charge's money goes back too and its ticket is inside again.
 */
export const PedidoAnulacion = pedido(
  Type.Object({ ...documento, motivo: motivoDocumento, reembolso, aprobacion }),
  [...DOCUMENTO, ...MOTIVO_DOCUMENTO('Escribe el motivo de la anulación.'), ...REEMBOLSO],
);
export type PedidoAnulacion = Static<typeof PedidoAnulacion>;

/** POST /parqueo/devolucion: the money of a charge that has no invoice goes back. */
export const PedidoDevolucion = pedido(
  Type.Object({ folio, motivo: motivoDocumento, aprobacion }),
  [
    ['folio', 'falta', 'Falta el folio del boleto.'],
    ['folio', 'tipo', FOLIO_INVALIDO],
    ...MOTIVO_DOCUMENTO('Escribe el motivo de la devolución.'),
  ],
);
export type PedidoDevolucion = Static<typeof PedidoDevolucion>;

/**
 * POST /parqueo/correccion: the invoice made out again to another buyer, in one operation: the
 * new document for the same charge, and the void of the one in force. No money moves.
 */
export const PedidoCorreccion = pedido(
  Type.Object({
    ...documento,
    tipo_receptor: tipoReceptor,
    nit,
    nombre,
    motivo: motivoDocumento,
    aprobacion,
  }),
  [...DOCUMENTO, ...TIPO_RECEPTOR, ...MOTIVO_DOCUMENTO('Escribe el motivo de la corrección.')],
);
export type PedidoCorreccion = Static<typeof PedidoCorreccion>;

/**
 * POST /parqueo/nota-credito: a credit note (NCRE) on the invoice, to its own buyer, for up to
 * what is left of it; with `reembolso` that amount goes back to the driver.
 */
export const PedidoNotaCredito = pedido(
  Type.Object({
    ...documento,
    /** In quetzales, read like the cash received. */
    monto: deLaOperacion(monto),
    motivo: motivoDocumento,
    reembolso,
    aprobacion,
  }),
  [
    ...DOCUMENTO,
    ['monto', 'falta', 'Escribe el monto de la nota de crédito.'],
    ...MOTIVO_DOCUMENTO('Escribe el motivo de la nota de crédito.'),
    ...REEMBOLSO,
  ],
);
export type PedidoNotaCredito = Static<typeof PedidoNotaCredito>;

// Amounts are read by the operation, as the charge reads the cash received.

/** POST /parqueo/turno/abrir. */
export const PedidoAbrirTurno = pedido(Type.Object({ fondo_inicial: deLaOperacion(monto) }), [
  ['fondo_inicial', 'falta', 'Escribe el fondo inicial.'],
]);
export type PedidoAbrirTurno = Static<typeof PedidoAbrirTurno>;

/** POST /parqueo/turno/cerrar. The count by note, when sent, must add up to the cash counted. */
export const PedidoCerrarTurno = pedido(
  Type.Object({
    efectivo_contado: deLaOperacion(monto),
    denominaciones: opcional(
      Type.Object(
        {
          ...porDenominacion(Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_BILLETES }))),
          /** The coins, as one amount. */
          monedas: deLaOperacion(Type.Optional(monto)),
        },
        { additionalProperties: false },
      ),
    ),
    observacion: opcional(texto({ max: MAX_OBSERVACION_TURNO })),
  }),
  [
    ['efectivo_contado', 'falta', 'Escribe el efectivo contado.'],
    [
      'denominaciones',
      'claves',
      'El conteo por denominación solo lleva billetes de 200, 100, 50, 20, 10, 5 y 1 y las monedas.',
    ],
    [
      'denominaciones',
      'tipo',
      'Cada cantidad de billetes debe ser un número entero, de 0 en adelante.',
    ],
    [
      'observacion',
      ['tipo', 'largo'],
      `La observación debe ser un texto de hasta ${MAX_OBSERVACION_TURNO} caracteres.`,
    ],
  ],
);
export type PedidoCerrarTurno = Static<typeof PedidoCerrarTurno>;

/** POST /facturacion/impresora: the lot's printer address; empty removes it. */
export const PedidoImpresora = pedido(
  Type.Object({
    impresora_ip: opcional(texto({ max: MAX_IMPRESORA, formato: 'impresora' })),
  }),
  [['impresora_ip', ['tipo', 'formato', 'largo'], 'Dirección de impresora inválida.']],
);
export type PedidoImpresora = Static<typeof PedidoImpresora>;

// The queries of the reads. The operations check them, with their own messages: a query member
// comes as text, or repeated, or as anything a browser's address bar may hold.

/** GET /parqueo/boleto/:codigo. */
export const ConsultaBoleto = Type.Object({
  /** A validation code whose discount the amount due already takes. */
  validacion: Type.Optional(texto({ max: MAX_VALIDACION })),
  /** "1" (or "true") for the lost-ticket fee instead of the time. */
  ticket_perdido: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('true')])),
});
export type ConsultaBoleto = Static<typeof ConsultaBoleto>;

/** GET /parqueo/dentro: the tickets inside, all of them or those whose plate or folio match. */
export const ConsultaDentro = Type.Object({ buscar: Type.Optional(Type.String()) });
export type ConsultaDentro = Static<typeof ConsultaDentro>;

/** GET /parqueo/movimientos: a page of a day's movements, newest first. */
export const ConsultaMovimientos = Type.Object({
  /** "YYYY-MM-DD"; the lot's today when absent. */
  fecha: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  buscar: Type.Optional(Type.String({ maxLength: MAX_BUSCAR })),
  tipo: Type.Optional(codigo(TIPOS_MOVIMIENTO)),
  /** The `siguiente` of the page before. */
  cursor: Type.Optional(Type.String()),
});
export type ConsultaMovimientos = Static<typeof ConsultaMovimientos>;

/**
 * GET /parqueo/contribuyente: the name under which the tax register knows a NIT (or a CUI, or a
 * passport: `tipo`, NIT when absent).
 */
export const ConsultaContribuyente = Type.Object({
  nit: Type.Optional(Type.String()),
  tipo: Type.Optional(codigo(TIPOS_RECEPTOR)),
});
export type ConsultaContribuyente = Static<typeof ConsultaContribuyente>;

/** GET /parqueo/turnos: the user's shifts closed on a day ("YYYY-MM-DD"; today when absent). */
export const ConsultaTurnos = Type.Object({ fecha: Type.Optional(Type.String()) });
export type ConsultaTurnos = Static<typeof ConsultaTurnos>;

/** GET /new/api/version.php: the newest release of an application, against the installed one. */
export const ConsultaVersion = Type.Object({ app: Type.String(), version: Type.String() });
export type ConsultaVersion = Static<typeof ConsultaVersion>;
