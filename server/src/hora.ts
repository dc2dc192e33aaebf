/** Lot-local time. Every lot runs on Guatemala's clock unless its row says otherwise. */
export const ZONA_LOTE = 'America/Guatemala';

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatos.set(zona, f);
  }
  return f;
}

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function partes(ms: number, zona: string): Partes {
  const p: Record<string, string> = {};
  for (const { type, value } of formato(zona).formatToParts(new Date(ms))) p[type] = value;
  return {
    anio: Number(p.year),
    mes: Number(p.month),
    dia: Number(p.day),
    hora: Number(p.hour),
    minuto: Number(p.minute),
    segundo: Number(p.second),
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The last text of each zone, by its whole second: writes that arrive together share it. */
const ultimas = new Map<string, { segundo: number; texto: string }>();

/** "yyyy-MM-dd HH:mm:ss" in the lot's time zone. */
export function fechaLocal(ms: number, zona = ZONA_LOTE): string {
  const segundo = Math.floor(ms / 1000);
  const ultima = ultimas.get(zona);
  if (ultima?.segundo === segundo) return ultima.texto;
  const p = partes(ms, zona);
  const texto = `${p.anio}-${dos(p.mes)}-${dos(p.dia)} ${dos(p.hora)}:${dos(p.minuto)}:${dos(p.segundo)}`;
  ultimas.set(zona, { segundo, texto });
  return texto;
}

/** Offset of the zone from UTC at that instant, in milliseconds (negative west of Greenwich). */
function desfaseMs(ms: number, zona: string): number {
  const p = partes(ms, zona);
  const comoUtc = Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo);
  return comoUtc - Math.floor(ms / 1000) * 1000;
}

/** ISO 8601 with the zone's offset, e.g. 2025-03-14T09:05:33-06:00. */
export function fechaIso(ms: number, zona = ZONA_LOTE): string {
  const min = Math.round(desfaseMs(ms, zona) / 60000);
  const signo = min < 0 ? '-' : '+';
  const abs = Math.abs(min);
  return `${fechaLocal(ms, zona).replace(' ', 'T')}${signo}${dos(Math.floor(abs / 60))}:${dos(abs % 60)}`;
}

/** The instant at which the lot's current day began (local midnight). */
export function inicioDelDia(ms: number, zona = ZONA_LOTE): number {
  const p = partes(ms, zona);
  return Date.UTC(p.anio, p.mes - 1, p.dia) - desfaseMs(ms, zona);
}
