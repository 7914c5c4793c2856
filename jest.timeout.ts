import { configure } from '@testing-library/react-native';

// The first test of a screen file pays for a cold transform cache: on a busy 8-core machine that
// took over jest's 5 s. 30 s fits such a start and still ends a real hang.
jest.setTimeout(30000);
// waitFor and findBy give up after 1 s by default, which a loaded machine reaches on a plain
// reply; they only wait for what must come, so a long limit costs nothing when it comes.
configure({ asyncUtilTimeout: 20000 });
