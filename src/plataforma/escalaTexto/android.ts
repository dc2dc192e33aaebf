import type { EscalaTexto } from './index';

/** Android scales every Text by the system's font size itself: the app adds nothing. */
export const escalaTextoAndroid: EscalaTexto = { factor: () => 1 };
