// Browser flows build pages and wait for animations; give them room.
jest.setTimeout(120000);
