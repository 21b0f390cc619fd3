// Loaded before test/setup_quiet.ts in the `app` project: the testing library registers its
// unmount-after-each-test on import, and registering it first makes it run before the quiet
// check, so a line a tree prints up to its unmount counts against the test that rendered it.
import '@testing-library/react-native';
