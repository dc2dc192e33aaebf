import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { atraparFoco } from './foco_dialogo';

const WEB = Platform.OS === 'web';

const estilos = StyleSheet.create({
  contenedor: { marginVertical: 26, elevation: 24, justifyContent: 'flex-start' },
  // The dialog itself holds the focus when it opens: no ring around the whole card.
  raizWeb: { outlineStyle: 'none' } as unknown as ViewStyle,
});

/**
 * Paper's dialog, with the backdrop's close control named in Spanish ("Cerrar"). In the browser
 * it also keeps the keyboard to itself while open (`foco_dialogo.ts`): Tab and Shift+Tab go round
 * its controls, Escape closes it as the back button would, no key reaches the screen behind,
 * and the focus goes back where it was when it closes. Android draws it as before.
 */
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
  /** Off: neither a touch outside nor the back button (Escape in the browser) closes it. */
  dismissable?: boolean;
  /** The back button (and Escape) alone; follows `dismissable` unless given. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  const tema = useTheme();
  const raiz = useTeclado(visible, dismissableBackButton, onDismiss);
  const hijos = Children.toArray(children).map((hijo, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(hijo)
      ? cloneElement(hijo, { style: [{ marginTop: 24 }, hijo.props.style] })
      : hijo,
  );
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
      {WEB ? (
        <View ref={raiz} tabIndex={-1} style={estilos.raizWeb}>
          {hijos}
        </View>
      ) : (
        hijos
      )}
    </Modal>
  );
}

/**
 * The browser's half of the dialog: the ref for the element its content is drawn in, which
 * takes the keyboard while the dialog is visible. Elsewhere it does nothing.
 */
function useTeclado(
  visible: boolean,
  cerrable: boolean,
  onDismiss: (() => void) | undefined,
): Ref<View> {
  const [nodo, setNodo] = useState<HTMLElement | null>(null);
  // Read when the dialog turns visible, before its content is drawn: a field of the dialog that
  // takes the focus by itself on mount would otherwise be taken for where the focus was.
  const previo = useMemo(
    () => (WEB && visible && typeof document !== 'undefined' ? document.activeElement : null),
    [visible],
  );
  const cierre = useRef({ cerrable, onDismiss });
  useEffect(() => {
    cierre.current = { cerrable, onDismiss };
  });
  useEffect(() => {
    if (!WEB || !visible || nodo === null) return;
    return atraparFoco(nodo, {
      previo,
      cerrable: () => cierre.current.cerrable && cierre.current.onDismiss !== undefined,
      alCerrar: () => cierre.current.onDismiss?.(),
    });
  }, [visible, nodo, previo]);
  // On the web a View's ref is its DOM element.
  return setNodo as unknown as Ref<View>;
}
