/*
 * Seals values before they reach localStorage and opens them on the way back. The instance obtains
 * its encryption key once, through obtenerClave, and both directions share it. If IndexedDB loses
 * that key, a new one is created and values sealed earlier no longer decrypt.
 */
import type { AlmacenSeguro } from './index';

/**
 * Browser secure store. Every value is encrypted with AES-GCM under a key that
 * WebCrypto creates as non-extractable and that lives only in IndexedDB; the
 * ciphertext (12-byte IV followed by the sealed bytes, in base64) is kept in
 * localStorage under PREFIJO + key. The key name is bound as additional data,
 * so a sealed value cannot be moved to another key.
 */
export const PREFIJO = 'zelvan_seguro:';
export const BASE_CLAVES = 'zelvan-seguro';
const ALMACEN_CLAVES = 'claves';
const ID_CLAVE = 'aes-gcm';

function abrirBase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only when the stored version is below 1, so another object store
    // would need a higher number here.
    const peticion = indexedDB.open(BASE_CLAVES, 1);
    peticion.onupgradeneeded = () => peticion.result.createObjectStore(ALMACEN_CLAVES);
    peticion.onsuccess = () => resolve(peticion.result);
    peticion.onerror = () => reject(peticion.error ?? new Error('IndexedDB no disponible'));
  });
}

function operar<T>(
  base: IDBDatabase,
  modo: IDBTransactionMode,
  accion: (almacen: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const peticion = accion(base.transaction(ALMACEN_CLAVES, modo).objectStore(ALMACEN_CLAVES));
    peticion.onsuccess = () => resolve(peticion.result as T);
    peticion.onerror = () => reject(peticion.error ?? new Error('IndexedDB falló'));
  });
}

/**
 * Looking up and adding are separate transactions, because an IndexedDB transaction does not stay
 * open while generateKey is awaited. Another tab can add its key in that gap.
 */
async function obtenerClave(): Promise<CryptoKey> {
  const base = await abrirBase();
  try {
    const existente = await operar<CryptoKey | undefined>(base, 'readonly', (a) => a.get(ID_CLAVE));
    if (existente) return existente;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab created the key first; then read theirs.
    try {
      await operar(base, 'readwrite', (a) => a.add(nueva, ID_CLAVE));
      return nueva;
    } catch {
      const ganadora = await operar<CryptoKey | undefined>(base, 'readonly', (a) =>
        a.get(ID_CLAVE),
      );
      if (!ganadora) throw new Error('No se pudo crear la clave de cifrado');
      return ganadora;
    }
  } finally {
    // Runs on each exit, so no open connection is left to block a later upgrade or deletion of the
    // database.
    base.close();
  }
}

function aBase64(bytes: Uint8Array): string {
  let binario = '';
  // btoa accepts only characters up to 255, so each byte becomes one character.
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
}

function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

export class AlmacenSeguroWeb implements AlmacenSeguro {
  private clave: Promise<CryptoKey> | null = null;

  constructor(private readonly almacen: Storage = globalThis.localStorage) {}

  private claveCifrado(): Promise<CryptoKey> {
    // The promise is cached, not the key, so simultaneous calls share one lookup.
    if (!this.clave) {
      this.clave = obtenerClave();
      // A failure clears the cache so the next call tries again; the current caller still receives
      // the rejection.
      this.clave.catch(() => {
        this.clave = null;
      });
    }
    return this.clave;
  }

  async leer(clave: string): Promise<string | null> {
    const guardado = this.almacen.getItem(PREFIJO + clave);
    if (guardado === null) return null;
    const bytes = deBase64(guardado);
    // Rejects if the bytes were altered, or were sealed under another key or name.
    const claro = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(clave) },
      await this.claveCifrado(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(claro);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sellado = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
        await this.claveCifrado(),
        new TextEncoder().encode(valor),
      ),
    );
    // A 5-byte value seals to 21 bytes with its 16-byte tag; the IV makes 33, or 44 base64
    // characters.
    const todo = new Uint8Array(12 + sellado.length);
    todo.set(iv);
    todo.set(sellado, 12);
    this.almacen.setItem(PREFIJO + clave, aBase64(todo));
  }

  async quitar(clave: string): Promise<void> {
    this.almacen.removeItem(PREFIJO + clave);
  }
}
