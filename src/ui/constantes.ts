export const APP = 'parqueo';
/** The app's name: the sign-in screen's heading and the browser tab's title. */
export const TITULO_TAREA = 'Zelvan Parqueo';
export const LIMITE_RESTAURAR_MS = 4000;

/** Icon of the sign-in screen, wherever it shows: the parking sign. */
export const ICONO_PARQUEO = 'parking';
