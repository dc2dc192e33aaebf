export const APP = 'parqueo';
/** The app's name: the sign-in screen's heading and the browser tab's title. */
export const TITULO_TAREA = 'Zelvan Parqueo';
export const LIMITE_RESTAURAR_MS = 4000;

/** Icons of the login screen: the route "/login" shows the parking sign. */
export const ICONO_CAMION = 'truck-outline';
export const ICONO_PARQUEO = 'parking';
