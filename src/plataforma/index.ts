// Android is the only native target; other platforms fall back to its assembly.
export { crearServicios } from './index.android';
