import { configure } from '@testing-library/react-native';

// Only a guard against a hang: with several suites running side by side on a shared machine, a
// screen test that passes in a second has taken over 30 s.
jest.setTimeout(120_000);
// waitFor and findBy give up after 1 s by default, which a loaded machine reaches on a plain
// reply; they only wait for what must come, so a long limit costs nothing when it comes.
configure({ asyncUtilTimeout: 20000 });
