// findBy* and waitFor give up after 1 s by default. The first render of a file (Paper,
// the views, a round trip to a local server) can take longer than that on a busy
// machine; a wait that is due still ends as soon as its condition holds.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
