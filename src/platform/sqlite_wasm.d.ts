// The few parts of the SQLite WebAssembly build that the picture cache uses.
declare module '@sqlite.org/sqlite-wasm' {
  export interface Sqlite3Db {
    exec(opts: { sql: string; bind?: unknown[]; rowMode?: 'object'; returnValue?: 'resultRows' }): Record<string, unknown>[];
    close(): void;
  }
  export interface Sqlite3Static {
    oo1: {
      DB: new (filename?: string, flags?: string) => Sqlite3Db;
      JsStorageDb: new (storageName: 'local' | 'session') => Sqlite3Db;
    };
  }
  export default function sqlite3InitModule(opts?: { print?: (s: string) => void; printErr?: (s: string) => void }): Promise<Sqlite3Static>;
}
