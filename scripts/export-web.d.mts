// Types of scripts/export-web.mjs for the TypeScript that imports it.
export const RAIZ: string;
export const DIST: string;
export function exportVigente(): boolean;
export function comprimirExport(dir?: string): Promise<number>;
export function exportarSiHaceFalta(opciones?: { forzar?: boolean }): Promise<boolean>;
