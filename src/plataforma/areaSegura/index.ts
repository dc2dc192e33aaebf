/** Insets and size of the window, as react-native-safe-area-context takes them at start. */
export interface MetricasArea {
  insets: { top: number; right: number; bottom: number; left: number };
  frame: { x: number; y: number; width: number; height: number };
}

/** The window's safe area before the first frame, when the platform can tell it that early. */
export interface AreaSegura {
  inicial(): MetricasArea | null;
}
