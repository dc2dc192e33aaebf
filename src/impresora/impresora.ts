// The one entry to printing for the screens. Each document goes to the first
// device that works: the Sunmi built-in printer, the Ciontek built-in printer,
// the network printer, and when none of them printed, a PDF for the system's
// print service. Only ErrorImpresoraException leaves this file.
//
// The screens call it as `Impresora.imprimir(documento, opciones)`: `Impresora` is a plain
// object of this file's functions, so that a screen's test can watch or replace one of them.

import { servicios } from '../plataforma/servicios';
import { alQuedarInactivo } from '../ui/inactividad';
import type { BloqueTicket } from './bloque_ticket';
import { bloquesDe } from './bloques';
import { ipGuardada } from './direccion_impresora';
import type { Documento, OpcionesImpresion } from './documento';
import { ErrorImpresoraException } from './errores';
import * as ImpresoraCiontek from './impresora_ciontek';
import type { ImpresoraPdf } from './impresora_pdf';
import { imprimirEnSunmi, sondearSunmi } from './impresora_sunmi';
import { ejecutarEnSunmi } from './trabajo_sunmi';

export type { Documento, OpcionesImpresion } from './documento';

/** Failure texts of the printers and the message each one gives, tested in this order. */
const MENSAJES: readonly (readonly [readonly string[], string])[] = [
  [
    ['out of paper', '0x4'],
    'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
  ],
  [
    ['cover', '0x6'],
    'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.',
  ],
  [
    ['overheated', '0x8'],
    'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.',
  ],
  [['busy', '0x2'], 'La impresora está ocupada. Espera a que termine e intenta de nuevo.'],
];

/** The text form of any failure. */
function textoDeFallo(fallo: unknown): string {
  try {
    return String(fallo);
  } catch {
    return Object.prototype.toString.call(fallo);
  }
}

let pdfCargado: Promise<typeof ImpresoraPdf> | null = null;
/** Whether the builder's unseen first run was started (once per process: a new sign-in skips it). */
let pdfPreparado = false;

/**
 * The PDF builder (pdf-lib, its fonts, the QR encoder) is not part of the first screen: it loads
 * on the first PDF, or ahead of it with `Impresora.precargar()`. A failed load (the network
 * dropped) is tried again on the next PDF.
 */
function cargarPdf(): Promise<typeof ImpresoraPdf> {
  if (!pdfCargado) {
    const carga = import('./impresora_pdf').then((m) => m.ImpresoraPdf);
    pdfCargado = carga;
    carga.catch(() => {
      if (pdfCargado === carga) pdfCargado = null;
    });
  }
  return pdfCargado;
}

/**
 * Prints one document on the first device that prints it: the Sunmi printer, else its
 * blocks on the Ciontek or network printer, else the PDF. With `copia` (the number the
 * server gave a reprint) it prints under its "REIMPRESIÓN N" banner, on the same devices in
 * the same order; with `soloPdf` it goes straight to the PDF.
 */
function imprimir(documento: Documento, opciones: OpcionesImpresion = {}): Promise<void> {
  return protegido(async () => {
    if (opciones.soloPdf !== true) {
      if (await inicializar()) {
        await ejecutarEnSunmi(() => imprimirEnSunmi(documento, opciones));
        return;
      }
      if (await sinIntegrada(bloquesDe(documento, opciones))) return;
    }
    await (await cargarPdf()).imprimir(documento, opciones);
  });
}

/** True when the Sunmi printer is there; probed once per process. */
function inicializar(): Promise<boolean> {
  return sondearSunmi();
}

/**
 * Fetches the PDF builder in the background, so that a PDF never waits for the network. Where
 * neither built-in printer is there (a browser, a phone), every ticket that no network printer
 * takes is a PDF: the builder is then also run once, unseen, the next time the app is idle, so
 * that the first ticket comes out as fast as the next. Never fails: a PDF that finds the
 * builder missing loads it then.
 */
function precargar(): void {
  cargarPdf()
    .then(async (pdf) => {
      const [sunmi, ciontek] = await Promise.all([sondearSunmi(), ImpresoraCiontek.inicializar()]);
      if (sunmi || ciontek || pdfPreparado) return;
      pdfPreparado = true;
      alQuedarInactivo(() => void pdf.preparar().catch(() => undefined));
    })
    .catch(() => undefined);
}

/**
 * Starts probing both built-in printers in the background, so the first ticket finds the
 * answers ready; a job that comes before they are in waits for these same probes. Returns at
 * once and never fails; before the device services are installed it does nothing, and the
 * first job probes as it always could.
 */
function prepararDispositivos(): void {
  try {
    servicios();
  } catch {
    return;
  }
  for (const sondear of [sondearSunmi, ImpresoraCiontek.inicializar]) {
    try {
      sondear().catch(() => undefined);
    } catch {
      // A probe never fails; nothing to undo if one did.
    }
  }
}

/** Runs a print job; every failure reaches the caller as an ErrorImpresoraException. */
async function protegido(trabajo: () => Promise<void>): Promise<void> {
  try {
    await trabajo();
  } catch (fallo) {
    throw errorAmigable(fallo);
  }
}

/** A failure in words for the attendant. */
export function errorAmigable(fallo: unknown): ErrorImpresoraException {
  if (fallo instanceof ErrorImpresoraException) return fallo;
  const texto = textoDeFallo(fallo);
  for (const [partes, mensaje] of MENSAJES) {
    if (partes.some((p) => texto.includes(p))) return new ErrorImpresoraException(mensaje);
  }
  return new ErrorImpresoraException(
    'No se pudo imprimir (' + texto + '). Revisa que tenga papel y la tapa cerrada.',
  );
}

/** True when the Ciontek printer or the network printer printed the blocks. */
async function sinIntegrada(bloques: readonly BloqueTicket[]): Promise<boolean> {
  if (await ImpresoraCiontek.inicializar()) {
    try {
      await ImpresoraCiontek.imprimir(bloques);
      return true;
    } catch {
      // The network printer is next.
    }
  }
  return intentarRed(bloques);
}

/** True when the network printer printed the blocks. */
async function intentarRed(bloques: readonly BloqueTicket[]): Promise<boolean> {
  if ((await ipGuardada()) === '') return false;
  try {
    // The network printer's code (and its ESC/POS encoder) loads when it is first used.
    const ImpresoraRed = await import('./impresora_red');
    await ImpresoraRed.enviar(bloques);
    return true;
  } catch {
    return false;
  }
}

/** The one entry to printing for the screens. */
export const Impresora = { imprimir, inicializar, precargar, prepararDispositivos };
