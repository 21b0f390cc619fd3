// Loaded before test/setup_quiet.ts in the `app` project.
import { cleanup } from '@testing-library/react-native/pure';

// The rendered tree is unmounted as soon as a test ends, before the quiet check, so a line it
// prints up to then counts against the test that rendered it. (The library's own unmount waits
// a turn first, where a late answer or an animation frame would land outside act.)
afterEach(() => cleanup());
