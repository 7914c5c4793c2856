// The first test of a screen file pays for a cold transform cache: on a busy 8-core machine that
// took over jest's 5 s. 30 s fits such a start and still ends a real hang.
jest.setTimeout(30000);
