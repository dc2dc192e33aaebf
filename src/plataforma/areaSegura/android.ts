import type { AreaSegura } from './index';

/** Android reports the insets itself, from the native side, before anything is drawn. */
export const areaSeguraAndroid: AreaSegura = { inicial: () => null, observar: () => () => {} };
