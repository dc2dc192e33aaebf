// Paper's parts the app uses, each from its own module. The package's index brings in every
// component it has (FAB, DataTable, Menu, Chip, Drawer…) whether the app draws it or not, and the
// web build does not drop what is unused: Metro gives this module to the app's own
// `import … from 'react-native-paper'` on the web (metro.config.js). Types still come from the
// package itself; src/ui/__tests__/paper_web.test.ts checks that every name the app imports is here.
//
// Each part is a getter that requires its module the first time it is read: the sign-in screen
// runs only the parts it draws, not the lists, bars, cards and dialogs of the home. (Written as
// `export { default as X } from …`, every module here would run as soon as any one part is read:
// the inline requires of the build do not reach default re-exports.)
Object.defineProperty(exports, '__esModule', { value: true });

function parte(nombre, cargar) {
  let valor;
  let cargado = false;
  Object.defineProperty(exports, nombre, {
    enumerable: true,
    get() {
      if (!cargado) {
        valor = cargar();
        cargado = true;
      }
      return valor;
    },
  });
}

parte(
  'adaptNavigationTheme',
  () => require('react-native-paper/lib/module/core/theming').adaptNavigationTheme,
);
parte('useTheme', () => require('react-native-paper/lib/module/core/theming').useTheme);
parte('MD3DarkTheme', () => require('react-native-paper/lib/module/styles/themes').MD3DarkTheme);
parte('MD3LightTheme', () => require('react-native-paper/lib/module/styles/themes').MD3LightTheme);
parte('PaperProvider', () => require('react-native-paper/lib/module/core/PaperProvider').default);
parte('List', () => require('react-native-paper/lib/module/components/List/List'));
parte(
  'ActivityIndicator',
  () => require('react-native-paper/lib/module/components/ActivityIndicator').default,
);
parte('Appbar', () => require('react-native-paper/lib/module/components/Appbar').default);
parte(
  'BottomNavigation',
  () =>
    require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation').default,
);
parte('Button', () => require('react-native-paper/lib/module/components/Button/Button').default);
parte('Card', () => require('react-native-paper/lib/module/components/Card/Card').default);
parte('Dialog', () => require('react-native-paper/lib/module/components/Dialog/Dialog').default);
parte('Divider', () => require('react-native-paper/lib/module/components/Divider').default);
parte(
  'HelperText',
  () => require('react-native-paper/lib/module/components/HelperText/HelperText').default,
);
parte('Icon', () => require('react-native-paper/lib/module/components/Icon').default);
parte(
  'IconButton',
  () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
);
parte('Modal', () => require('react-native-paper/lib/module/components/Modal').default);
parte('Portal', () => require('react-native-paper/lib/module/components/Portal/Portal').default);
parte('ProgressBar', () => require('react-native-paper/lib/module/components/ProgressBar').default);
parte('Snackbar', () => require('react-native-paper/lib/module/components/Snackbar').default);
parte('Text', () => require('react-native-paper/lib/module/components/Typography/Text').default);
parte(
  'TextInput',
  () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
);
parte('Tooltip', () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default);
parte(
  'TouchableRipple',
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
);
