// The database's types, in a file of their own: the modules the database loads its demo data with
// (demo.ts, auth.ts) need them too, and must not import the database module back.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
export type Site = 'central' | 'test';
