import { storeObject } from './bucket';

// Overwrites one object with two large contents in turn, for ever, so a test can kill it mid-write.
// Arguments: the object's file. Prints "ready" once the first write is done.
const file = process.argv[2];
const size = 2 * 1024 * 1024;
const contents = [Buffer.alloc(size, 'a'), Buffer.alloc(size, 'b')];
storeObject(file, contents[0]);
process.stdout.write('ready\n');
for (let i = 1; ; i++) storeObject(file, contents[i % 2]);
