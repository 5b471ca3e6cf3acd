// The documents of every database, kept in memory. Documents are grouped by the collection
// they sit in so a collection query only looks at its own collection.

import type { Document } from '../types';

export type DatabaseState = {
  docs: Map<string, Document>;
  /** ".../documents/a/x/b" → documents directly in that collection */
  byCollection: Map<string, Map<string, Document>>;
};

function collectionOf(name: string): string {
  return name.slice(0, name.lastIndexOf('/'));
}

export class Store {
  private readonly dbs = new Map<string, DatabaseState>();

  database(db: string): DatabaseState {
    let state = this.dbs.get(db);
    if (!state) {
      state = { docs: new Map(), byCollection: new Map() };
      this.dbs.set(db, state);
    }
    return state;
  }

  databases(): string[] {
    return [...this.dbs.keys()];
  }

  /** The database a full document name belongs to. */
  static databaseOf(name: string): string {
    const i = name.indexOf('/documents/');
    return i < 0 ? name : name.slice(0, i);
  }

  get(name: string): Document | undefined {
    return this.dbs.get(Store.databaseOf(name))?.docs.get(name);
  }

  put(doc: Document): void {
    const state = this.database(Store.databaseOf(doc.name));
    state.docs.set(doc.name, doc);
    const coll = collectionOf(doc.name);
    let group = state.byCollection.get(coll);
    if (!group) {
      group = new Map();
      state.byCollection.set(coll, group);
    }
    group.set(doc.name, doc);
  }

  delete(name: string): void {
    const state = this.dbs.get(Store.databaseOf(name));
    if (!state || !state.docs.delete(name)) return;
    const coll = collectionOf(name);
    const group = state.byCollection.get(coll);
    group?.delete(name);
    if (group && group.size === 0) state.byCollection.delete(coll);
  }

  clear(db: string): string[] {
    const state = this.dbs.get(db);
    if (!state) return [];
    const names = [...state.docs.keys()];
    this.dbs.delete(db);
    return names;
  }

  /** Documents directly in one collection ("projects/P/databases/D/documents/coll"). */
  collection(collectionPath: string): Iterable<Document> {
    return (
      this.dbs
        .get(Store.databaseOf(collectionPath + '/x'))
        ?.byCollection.get(collectionPath)
        ?.values() ?? []
    );
  }

  /**
   * Candidates for a query: one collection, or with allDescendants every collection with that id
   * anywhere below the parent.
   */
  candidates(parent: string, collectionId: string, allDescendants: boolean): Document[] {
    const db = Store.databaseOf(parent + '/');
    const state = this.dbs.get(db.endsWith('/') ? db.slice(0, -1) : db);
    if (!state) return [];
    if (!allDescendants)
      return [...(state.byCollection.get(parent + '/' + collectionId)?.values() ?? [])];
    const out: Document[] = [];
    const prefix = parent + '/';
    for (const [coll, group] of state.byCollection) {
      if (!coll.startsWith(prefix)) continue;
      if (coll.slice(coll.lastIndexOf('/') + 1) !== collectionId) continue;
      for (const d of group.values()) out.push(d);
    }
    return out;
  }

  /**
   * Documents that do not exist but have descendants, directly in one collection (what a
   * listing with showMissing reports).
   */
  missingParents(collectionPath: string): Document[] {
    const state = this.dbs.get(Store.databaseOf(collectionPath + '/x'));
    if (!state) return [];
    const prefix = collectionPath + '/';
    const names = new Set<string>();
    for (const coll of state.byCollection.keys()) {
      if (!coll.startsWith(prefix)) continue;
      const end = coll.indexOf('/', prefix.length);
      if (end < 0) continue;
      const name = coll.slice(0, end);
      if (!state.docs.has(name)) names.add(name);
    }
    return [...names].map((name) => ({ name }));
  }

  allDocuments(db: string): IterableIterator<Document> {
    return this.database(db).docs.values();
  }
}
