// Real IndexedDB semantics under Node: every unit test gets the same in-memory engine the browser API describes.
import 'fake-indexeddb/auto';
