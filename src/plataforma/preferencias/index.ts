/** Key-value preferences store: plain text and true/false values. Never holds secrets. */
export interface Preferencias {
  leerTexto(clave: string): Promise<string | null>;
  escribirTexto(clave: string, valor: string): Promise<void>;
  leerBool(clave: string): Promise<boolean | null>;
  escribirBool(clave: string, valor: boolean): Promise<void>;
  quitar(clave: string): Promise<void>;
}

// Booleans share the text namespace; they are kept as "true"/"false".
export function textoABool(texto: string | null): boolean | null {
  if (texto === 'true') return true;
  if (texto === 'false') return false;
  return null;
}
