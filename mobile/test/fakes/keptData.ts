import type { DocumentStore } from '../../src/platform/keptData.types';

export type { DocumentStore } from '../../src/platform/keptData.types';

// Held outside the module, like the device's files: a test that reloads the app's modules (a
// restart) still finds what the previous run kept.
const holder = globalThis as { __keptDocuments?: Map<string, string> };
const documents = (holder.__keptDocuments ??= new Map<string, string>());
let failing = false;

/** Test controls: inspect and seed the kept documents, make every write fail. */
export const fakeKeptData = {
  documents,
  read(name: string): unknown {
    const text = documents.get(name);
    return text === undefined ? undefined : JSON.parse(text);
  },
  failWrites(on = true) {
    failing = on;
  },
};

export const keptData: DocumentStore = {
  async read(name) {
    return documents.get(name) ?? null;
  },
  async write(name, text) {
    if (failing) throw new Error('storage full');
    documents.set(name, text);
  },
  async remove(name) {
    documents.delete(name);
  },
};

export function __reset() {
  documents.clear();
  failing = false;
}
