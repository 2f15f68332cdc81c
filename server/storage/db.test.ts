import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { migrate, openDatabase, type DB } from './db';

const temps: string[] = [];
const tempDir = () => { const d = mkdtempSync(join(tmpdir(), 'kelvaro-db-')); temps.push(d); return d; };
const open: DB[] = [];
const track = (db: DB) => { open.push(db); return db; };
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

const shipped = readdirSync(resolve(import.meta.dirname, 'migrations')).filter((f) => /^\d{3}-.+\.sql$/.test(f)).sort();
const appliedNames = (db: DB) => db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();

describe('migrations', () => {
  it('applies every shipped migration once, and data survives reopening the file', () => {
    const file = join(tempDir(), 'nested', 'kelvaro.db');
    const db = track(openDatabase(file));
    expect(appliedNames(db)).toEqual(shipped);
    db.prepare("INSERT INTO users (mobile, name, created_at) VALUES ('13900001111', '王五', 1)").run();
    expect(migrate(db)).toEqual([]);
    db.close();

    const again = track(openDatabase(file));
    expect(appliedNames(again)).toEqual(shipped);
    expect(again.prepare("SELECT name FROM users WHERE mobile = '13900001111'").pluck().get()).toBe('王五');
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies new files in name order and ignores other files', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '010-b.sql'), 'CREATE TABLE b (x INTEGER REFERENCES a(x));');
    writeFileSync(join(dir, '002-a.sql'), 'CREATE TABLE a (x INTEGER PRIMARY KEY);');
    writeFileSync(join(dir, 'notes.txt'), 'not sql');
    writeFileSync(join(dir, '3-short.sql'), 'CREATE TABLE never (x);');
    const db = track(openDatabase(':memory:'));
    db.exec('DELETE FROM schema_migrations');
    expect(migrate(db, dir)).toEqual(['002-a.sql', '010-b.sql']);
    writeFileSync(join(dir, '011-c.sql'), 'CREATE TABLE c (x);');
    expect(migrate(db, dir)).toEqual(['011-c.sql']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'never'").get()).toBeUndefined();
  });

  it('leaves nothing of a migration that fails half-way, and applies it once it is fixed', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001-ok.sql'), 'CREATE TABLE ok (x);');
    writeFileSync(join(dir, '002-broken.sql'), 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);');
    const db = track(openDatabase(':memory:'));
    db.exec('DELETE FROM schema_migrations');
    expect(() => migrate(db, dir)).toThrow(/missing/);
    expect(appliedNames(db)).toEqual(['001-ok.sql']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    writeFileSync(join(dir, '002-broken.sql'), 'CREATE TABLE half (x);');
    expect(migrate(db, dir)).toEqual(['002-broken.sql']);
  });
});
