// IndexedDB for Node, loaded only when the file store group runs.
import 'fake-indexeddb/auto'
