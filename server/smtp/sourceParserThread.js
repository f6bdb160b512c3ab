// A thread that parses raw messages in full, so a large one never holds the service's event loop.
// Plain JavaScript that loads the TypeScript parser: a worker thread gets no TypeScript loader.
require('tsx/cjs');
const { Buffer } = require('buffer');
const { parentPort } = require('worker_threads');

const { parseSource } = require('./parseMessage.ts');

// Bytes that own their memory move back without a copy; a slice of a shared pool must be copied.
const movable = (bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;

parentPort.on('message', ({ id, raw }) => {
  parseSource(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength)).then(
    (body) => {
      const moved = [...new Set(body.attachments.map((a) => a.content).filter(movable).map((c) => c.buffer))];
      parentPort.postMessage({ id, body }, moved);
    },
    (error) => parentPort.postMessage({ id, error: String((error && error.message) || error) }),
  );
});
