/** Insets and size of the window, as react-native-safe-area-context takes them at start. */
export interface MetricasArea {
  insets: { top: number; right: number; bottom: number; left: number };
  frame: { x: number; y: number; width: number; height: number };
}

/**
 * The window's safe area. Where the platform can tell it before the first frame (`inicial`
 * gives it) it also reports its changes (`observar`), and the app keeps it itself; where it
 * cannot (null), react-native-safe-area-context's own provider reports it from the native side.
 */
export interface AreaSegura {
  inicial(): MetricasArea | null;
  /** Calls `alCambiar` with the new metrics whenever the window changes; returns the unsubscribe. */
  observar(alCambiar: (metricas: MetricasArea) => void): () => void;
}
