// A back office per suite and real sockets: on a busy machine a test can pass jest's 5 s while
// nothing is wrong. This only ends a real hang.
jest.setTimeout(120_000);
