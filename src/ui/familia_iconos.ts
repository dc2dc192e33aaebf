import createIconSet from '@expo/vector-icons/createIconSet';

import { GLIFOS } from './iconos_generados';

// The family's own font (served compressed and cached), with only the glyphs the app draws.
const FUENTE: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * Material Community Icons, cut down to GLIFOS. Same font family name as the full set, so the
 * web page loads one font whoever asks for it. Metro hands this module to Paper too, in place of
 * the full set it would require (metro.config.js).
 */
const MaterialCommunityIcons = createIconSet(GLIFOS, 'material-community', FUENTE);

export default MaterialCommunityIcons;
