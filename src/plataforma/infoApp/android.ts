/*
 * Takes the version name from the installed package; no page origin exists.
 */
import * as Application from 'expo-application';

import type { InfoApp } from './index';

export const infoAppAndroid: InfoApp = {
  versionNombre: async () => Application.nativeApplicationVersion ?? '',
  origenPagina: () => null,
};
