/*
 * Draws a dialog on Paper's Modal, taking corners and background from the theme and side margins
 * from the safe area. The children are laid out as given, except that the first one gets a top
 * margin.
 */
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const estilos = StyleSheet.create({
  contenedor: { marginVertical: 26, elevation: 24, justifyContent: 'flex-start' },
});

/** Paper's dialog, with the backdrop's close control named in Spanish ("Cerrar"). */
export function Dialogo({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss?: () => void;
  /** Off: neither a touch outside nor the back button closes it. */
  dismissable?: boolean;
  /** The back button alone; follows `dismissable` unless given. */
  dismissableBackButton?: boolean;
  /**
   * Comes last in the style list, so it overrides the margins, corners and background set here.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Empty children are dropped before counting, so the 24-point top margin goes to the first one
   * drawn, if it is an element; its own style still wins.
   */
  children?: ReactNode;
}) {
  // Both sides use the larger inset, at least 26, which keeps the dialog centred: insets of 44 and
  // 0 give 44 on each side.
  const { left, right } = useSafeAreaInsets();
  const tema = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel="Cerrar"
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * tema.roundness,
          backgroundColor: tema.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        estilos.contenedor,
        style,
      ]}
    >
      {Children.toArray(children).map((hijo, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(hijo)
          ? cloneElement(hijo, { style: [{ marginTop: 24 }, hijo.props.style] })
          : hijo,
      )}
    </Modal>
  );
}
