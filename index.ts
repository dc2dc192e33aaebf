/*
 * Starts the app by calling main as soon as this module loads.
 */
import { main } from './src/aplicacion/main_parqueo';

main();
